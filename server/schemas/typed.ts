import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/** The type a request part has once its JSON schema let it through, as the routes' type provider derives it. */
export type FromSchema<S> = (JsonSchemaToTsProvider & { schema: S })['validator'];

/** Schema of a route that takes no query keys (any it is sent are ignored). */
export const NO_QUERY = { type: 'object' } as const;

export const str = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const;
export const bool = { type: 'boolean' } as const;
