/**
 * The institute's side of the demo live chat: posts an "Admin" message into one student's
 * conversation of a live class through the running service's demo-only endpoint.
 *
 *   npm run chat:reply -- <student id>_<live item id> "text"
 *
 * PLATFORM_URL names the service (default http://127.0.0.1:$PORT, PORT default 8100). Prints the
 * stored record's key; a refusal or an unreachable service prints why and exits with 1.
 */
import { CHAT_MESSAGE_MAX, operationPath } from '../contract/index.js';

const CONVERSATION = /^[0-9a-f]{24}_[0-9a-f]{24}$/;
const USAGE = 'Usage: npm run chat:reply -- <student id>_<live item id> "text"';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const [conversation, ...words] = process.argv.slice(2);
  if (!conversation || words.length === 0) fail(USAGE);
  if (!CONVERSATION.test(conversation)) {
    fail(`"${conversation}" is not a conversation key: it is the student's id, "_", and the live item's id (24 hex digits each).\n${USAGE}`);
  }
  // words left unquoted on the command line make one message all the same
  const message = words.join(' ');
  if (message.length > CHAT_MESSAGE_MAX) fail(`The message has ${message.length} characters; at most ${CHAT_MESSAGE_MAX} are allowed.`);

  const base = (process.env.PLATFORM_URL?.trim() || `http://127.0.0.1:${process.env.PORT?.trim() || 8100}`).replace(/\/+$/, '');
  const url = `${base}${operationPath('demoChatReply')}`;
  let reply: Response;
  try {
    reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ student_filter: conversation, message }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    fail(`The platform service at ${base} could not be reached (${cause}). Start it with \`npm start\` or \`npm run dev\`, or set PLATFORM_URL.`);
  }

  const body = (await reply.json().catch(() => undefined)) as { status?: boolean; msg?: string; data?: { key?: string } } | undefined;
  if (reply.ok && body?.status === true && body.data?.key) {
    console.log(body.data.key);
    return;
  }
  const why = body?.msg ?? `HTTP ${reply.status}`;
  const hint = reply.status === 404 && !body?.msg?.startsWith('No student') ? ' Is the service running in demo mode (`--demo`)?' : '';
  fail(`The reply was refused (${reply.status}): ${why}${hint}`);
}

await main();
