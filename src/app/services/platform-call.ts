import { HttpClient, HttpContext, HttpContextToken, HttpParams } from '@angular/common/http';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { operationPath, operations, type OperationName, type OperationTypes } from '../../../contract/operations';
import type { ServiceReply } from '../../../contract/records';
import { settings } from '../../environments/environment';
import { BadReplyError, TimeoutFailure } from './failures';

/** Marks a request as a platform call: 'private' ones carry the access token, 'public' ones never. */
export const PLATFORM_CALL = new HttpContextToken<'private' | 'public' | null>(() => null);

export type OperationBody<N extends OperationName> = OperationTypes[N]['body'];
export type OperationReply<N extends OperationName> = OperationTypes[N]['reply'];

/** True for an object with a boolean `status`: the shape every platform reply has. */
export function isServiceReply(value: unknown): value is ServiceReply<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'boolean';
}

function queryOf(body: unknown): HttpParams | undefined {
  if (!body || typeof body !== 'object') return undefined;
  let params = new HttpParams();
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null && value !== '') params = params.set(key, String(value));
  }
  return params;
}

/**
 * Sends one operation of the contract: the address from the settings and the operation table,
 * a GET's fields as query parameters, the time-out of the settings, and a check that the answer
 * is a ServiceReply. Fails with TimeoutFailure, BadReplyError or the HttpErrorResponse.
 */
export async function callOperation<N extends OperationName>(
  http: HttpClient,
  name: N,
  params: Record<string, string>,
  body?: OperationBody<N>,
): Promise<OperationReply<N>> {
  const operation = operations[name];
  const url = settings.platformUrl + operationPath(name, params);
  const context = new HttpContext().set(PLATFORM_CALL, 'public' in operation && operation.public ? 'public' : 'private');
  const isGet = operation.method === 'GET';
  const request = http.request<unknown>(operation.method, url, {
    body: isGet ? undefined : (body ?? {}),
    params: isGet ? queryOf(body) : undefined,
    context,
    responseType: 'json',
  });
  const ms = settings.requestTimeoutMs;
  const reply = await firstValueFrom(
    request.pipe(timeout({ first: ms, with: () => throwError(() => new TimeoutFailure(name, ms)) })),
  );
  if (!isServiceReply(reply)) throw new BadReplyError(name);
  return reply as OperationReply<N>;
}
