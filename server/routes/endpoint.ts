import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger, FastifyInstance, HTTPMethods, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify';
import { operations, type OperationName } from '../../contract/index.js';

/** The service as the route modules see it: schemas typed through TypeBox. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** Method, path and public flag of an operation, taken from the shared operation table. */
export function endpoint(name: OperationName): { method: HTTPMethods; url: string; config: { public: boolean } } {
  const operation: { method: HTTPMethods; path: string; public?: boolean } = operations[name];
  return { method: operation.method, url: operation.path, config: { public: operation.public === true } };
}
