// Route input described as schemas, checked before a handler runs. A value that does not fit is answered as the
// store has always answered it: a wrong type or a missing text is a 400 naming the key, a text or list past its
// size a 422 naming the field. Each schema says in "x-said" what its value must be, for the sentence.
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { ApiError, badRequest } from './errors.ts';

const said = (kind: string) => ({ 'x-said': kind });

export const In = {
  /** A text of at most `max` characters. */
  text: (max: number) => Type.String({ maxLength: max, ...said('a text') }),
  /** A text, or absent or null. */
  maybeText: (max: number) =>
    Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()], said('a text'))),
  /** A JSON true or false, or absent or null. */
  flag: () => Type.Optional(Type.Union([Type.Boolean(), Type.Null()], said('true or false'))),
  /** A list of texts, each at most `maxLength`, or absent or null. */
  texts: (maxItems: number, maxLength: number) =>
    Type.Optional(
      Type.Union(
        [Type.Array(Type.String({ maxLength }), { maxItems }), Type.Null()],
        said('a list of texts'),
      ),
    ),
  /** A list whose odd elements the handler drops, or absent or null. */
  list: () => Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()], said('a list of objects'))),
  /** A text of any length, or absent or null: the handler keeps what it reads of it. */
  anyText: () => Type.Optional(Type.Union([Type.String(), Type.Null()], said('a text'))),
  /** One of the words, or absent, null or empty. */
  oneOf: (words: readonly string[]) =>
    Type.Optional(
      Type.Union([...words, ''].map((w) => Type.Literal(w)).concat([Type.Null() as never]), {
        ...said(`one of ${words.join(', ')}`),
      }),
    ),
  /** A positive decimal number sent as a query text; its range is the handler's. */
  whole: () => Type.Optional(Type.String({ pattern: '^\\d{0,7}$', ...said('a whole number') })),
  /** Read by the handler as it likes, odd values dropped. */
  any: () => Type.Optional(Type.Unknown()),
  /** A JSON object body with these keys; others are let through and never read. */
  body: <P extends TProperties>(props: P): TObject<P> => Type.Object(props, said('body')),
  query: <P extends TProperties>(props: P): TObject<P> => Type.Object(props),
};

type Err = FastifySchemaValidationError & {
  parentSchema?: TSchema & { properties?: Record<string, TSchema> };
};

const kindOf = (s: TSchema | undefined): string | undefined =>
  (s as { 'x-said'?: string } | undefined)?.['x-said'];

/** The store's answer to the first key of a request that does not fit its schema. */
export function answerFor(errors: readonly FastifySchemaValidationError[]): ApiError {
  const all = errors as readonly Err[];
  const first = all[0];
  const missing = first?.keyword === 'required' ? String(first.params['missingProperty'] ?? '') : null;
  const key = missing ?? (first?.instancePath ?? '').split('/')[1] ?? '';
  if (!key) return badRequest('The body must be a JSON object.');
  const limit = all.find((e) => e.keyword === 'maxLength' || e.keyword === 'maxItems');
  if (limit?.keyword === 'maxLength')
    return new ApiError(
      422,
      'invalid',
      `"${key}" is longer than ${String(limit.params['limit'])} characters.`,
      'too_long',
      {
        field: key,
      },
    );
  if (limit?.keyword === 'maxItems')
    return new ApiError(
      422,
      'invalid',
      `"${key}" holds more than ${String(limit.params['limit'])} entries.`,
      'too_many',
      {
        field: key,
      },
    );
  // The outermost schema that says what the key must be: the union's, not one of its branches'.
  const kind =
    (missing ? kindOf(first.parentSchema?.properties?.[missing]) : undefined) ??
    [...all]
      .reverse()
      .map((e) => kindOf(e.parentSchema))
      .find(Boolean) ??
    'something else';
  return badRequest(`"${key}" must be ${kind}.`);
}
