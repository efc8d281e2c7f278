/*
 * Typebox schemas for request input: bounded paging numbers and an id checked against
 * `ID_PATTERN`.
 */
import { Type } from '@fastify/type-provider-typebox';
import { ID_PATTERN } from '../db/ids.js';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
/**
 * Sets no default, so an omitted limit stays undefined; 50 passes, 51 fails validation.
 */
export const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }));

/** `?page&limit` of every paged list. */
export const PageQuery = Type.Object({ page: Page, limit: Limit });

export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
