import { operations, type OperationName } from '../../contract/index.js';
import { EXTRA_DOCS, OPERATION_DOCS, type RouteDoc } from '../routes/replies.js';
import { OPS_DOCS } from './health.js';

/** A documented route: its operation name and how the reference shows it. */
export interface DocumentedRoute extends RouteDoc {
  operationId: string;
  method: string;
  path: string;
}

function key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

const DOCUMENTED: DocumentedRoute[] = [
  ...(Object.keys(operations) as OperationName[]).map((name) => ({
    operationId: name,
    method: operations[name].method,
    path: operations[name].path,
    ...OPERATION_DOCS[name],
  })),
  ...EXTRA_DOCS,
  ...OPS_DOCS,
];

const BY_ROUTE = new Map(DOCUMENTED.map((route) => [key(route.method, route.path), route]));

/** The reference entry of a route (a HEAD is answered like its GET), or undefined when it is not an API route. */
export function routeDoc(method: string | readonly string[] | undefined, url: string | undefined): DocumentedRoute | undefined {
  if (!method || !url) return undefined;
  const methods = (Array.isArray(method) ? method : [method]).map((m) => (m.toUpperCase() === 'HEAD' ? 'GET' : m));
  for (const m of methods) {
    const found = BY_ROUTE.get(key(m, url));
    if (found) return found;
  }
  return undefined;
}

