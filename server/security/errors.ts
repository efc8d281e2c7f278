import type { FastifyError, FastifyInstance } from 'fastify';

/** The one shape of every reply that is not a business answer. */
export interface ErrorBody {
  status: false;
  msg: string;
  statusCode: number;
}

/** A failure with the HTTP status and the message the student is shown. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  signInRequired: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  notYourInstitute: 'You do not have access to this institute.',
  notFound: 'The requested address was not found.',
  serverError: 'Something went wrong on our side. Please try again.',
  invalidJson: 'The request body is not valid JSON.',
} as const;

interface ValidationIssue {
  instancePath?: string;
  message?: string;
}

function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const issue of issues) {
    const where = `${context ?? 'request'}${issue.instancePath ?? ''}`;
    if (seen.has(where)) continue;
    seen.add(where);
    parts.push(`${where} ${issue.message ?? 'is not valid'}`);
  }
  return `Invalid input: ${parts.join('; ')}`;
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** Builds the error body for a failure and logs what the caller must not see. */
export function errorBody(error: FastifyError, log: FastifyInstance['log']): ErrorBody {
  if (error.validation) {
    return { status: false, statusCode: 400, msg: describeValidation(error.validation, error.validationContext) };
  }
  const statusCode = statusOf(error);
  if (statusCode >= 500) {
    log.error({ err: error }, 'request failed');
    return { status: false, statusCode, msg: MESSAGES.serverError };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return { status: false, statusCode, msg: MESSAGES.invalidJson };
  }
  return { status: false, statusCode, msg: error.message || 'The request was refused.' };
}

/** Installs the one error handler: every failure answers `{ status: false, msg, statusCode }`, no stack. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const body = errorBody(error, request.log);
    if (body.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    return reply.code(body.statusCode).type('application/json; charset=utf-8').send(body);
  });
}
