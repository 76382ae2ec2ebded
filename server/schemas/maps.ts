// Query schemas of the map routes.
import type { FromSchema } from './typed';

/** A query key; given twice it arrives as a list. The provider reads the first, and never refuses with a schema 400. */
export const QUERY_TEXT = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;
export type QueryText = FromSchema<typeof QUERY_TEXT>;

/** The query of a web service: these keys, each a query text. */
export const serviceQuery = (keys: readonly string[]) =>
  ({ type: 'object', properties: Object.fromEntries(keys.map((k) => [k, QUERY_TEXT])) }) as const;

/** The server's own place search. */
export const SEARCH_QUERY = { type: 'object', properties: { search: QUERY_TEXT } } as const;
