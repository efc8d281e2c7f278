/*
 * Pushes hand-cut text chunks through a parser and compares the events, ids and retry time that
 * come out. The cases share `parse`, which builds a new parser for each call, so nothing buffered
 * in one case reaches the next. Ids are returned apart from the events, so the table cases need
 * not name them.
 */
import { SseParser, type SseEvent } from './sse-parser';

function parse(chunks: string[]): { events: Omit<SseEvent, 'id'>[]; ids: string[]; retry: number | undefined } {
  const parser = new SseParser();
  // Chunks go in by order, because the parser holds half lines and open events between calls.
  const all = chunks.flatMap((chunk) => parser.feed(chunk));
  return { events: all.map(({ event, data }) => ({ event, data })), ids: all.map((e) => e.id), retry: parser.retry };
}

describe('SseParser', () => {
  const snapshot = 'event: snapshot\ndata: {"records":[]}\n\n';

  // In the row cut between CR and LF, the LF that opens the second chunk must be swallowed. Read
  // as a blank line, it would dispatch "a" alone instead of "a\nb".
  it.each<[string, string[], Omit<SseEvent, 'id'>[]]>([
    ['one event in one chunk', [snapshot], [{ event: 'snapshot', data: '{"records":[]}' }]],
    ['a chunk cut inside the field name and inside the data', ['ev', 'ent: snap', 'shot\ndata: {"rec', 'ords":[]}\n', '\n'], [{ event: 'snapshot', data: '{"records":[]}' }]],
    ['CRLF line ends', ['event: added\r\ndata: x\r\n\r\n'], [{ event: 'added', data: 'x' }]],
    ['CRLF cut between CR and LF', ['data: a\r', '\ndata: b\r', '\n\r', '\n'], [{ event: 'message', data: 'a\nb' }]],
    ['bare CR line ends', ['data: a\rdata: b\r\r'], [{ event: 'message', data: 'a\nb' }]],
    ['multi-line data joined with LF', ['data: first\ndata:second\ndata:  third\n\n'], [{ event: 'message', data: 'first\nsecond\n third' }]],
    ['comments and pings ignored, also between fields', [': ping\n\n', 'event: added\n: keep-alive\ndata: 1\n\n', ': ping\n\n'], [{ event: 'added', data: '1' }]],
    ['unknown fields ignored, a field without colon has an empty value', ['foo: bar\ndata\n\n'], [{ event: 'message', data: '' }]],
    ['an event name without data dispatches nothing and does not leak into the next', ['event: added\n\ndata: y\n\n'], [{ event: 'message', data: 'y' }]],
    ['an unfinished event at the end is not dispatched', ['data: done\n\ndata: half'], [{ event: 'message', data: 'done' }]],
    ['a leading byte-order mark is dropped', ['\uFEFFdata: z\n\n'], [{ event: 'message', data: 'z' }]],
    ['two events in one chunk', ['event: added\ndata: 1\n\nevent: added\ndata: 2\n\n'], [{ event: 'added', data: '1' }, { event: 'added', data: '2' }]],
  ])('%s', (_case, chunks, expected) => {
    expect(parse(chunks).events).toEqual(expected);
  });

  it('gives the same events however the stream is cut', () => {
    const stream = 'retry: 3000\r\n' + snapshot + ': ping\n\n' + 'event: added\r\ndata: {"key":"-A","message":"é\\u00e9"}\r\n\r\n';
    const whole = parse([stream]);
    // Size 1 parts every CR from its LF.
    for (let size = 1; size <= 7; size++) {
      const chunks = stream.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!;
      expect(parse(chunks)).toEqual(whole);
    }
    // The loop only compares parses with each other, so fixed values are checked here too. The
    // ping has no data and adds no event.
    expect(whole.events).toHaveLength(2);
    expect(whole.retry).toBe(3000);
  });

  // A single line end is enough: retry is taken when its line is read, not at a blank line.
  it.each([
    ['retry: 3000\n', 3000],
    ['retry: 3s\n', undefined],
    ['retry:\n', undefined],
  ])('reads %j as a reconnection time of %s', (line, retry) => {
    expect(parse([line]).retry).toBe(retry);
  });

  it('keeps the last event id for later events and ignores an id with NUL', () => {
    expect(parse(['id: 7\ndata: a\n\ndata: b\n\nid: x\0y\ndata: c\n\n']).ids).toEqual(['7', '7', '7']);
  });
});
