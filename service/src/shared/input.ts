import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors.ts';

export type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const tooLong = (key: string, max: number): ApiError =>
  new ApiError(422, 'invalid', `"${key}" is longer than ${max} characters.`, 'too_long', { field: key });

/** Strict reader of a request body or query: wrong types are a 400, wrong sizes a 422. */
export class Input {
  private readonly m: Json;

  private constructor(m: Json) {
    this.m = m;
  }

  /** A JSON object body; a missing body counts as the empty object. */
  static body(value: unknown): Input {
    if (value === undefined || value === null) return new Input({});
    if (!isObject(value)) throw badRequest('The body must be a JSON object.');
    return new Input(value);
  }

  static query(value: unknown): Input {
    return new Input(isObject(value) ? value : {});
  }

  /** A key of the object itself: names such as "constructor" or "toString" are never read from its prototype. */
  private own(key: string): unknown {
    return Object.hasOwn(this.m, key) ? this.m[key] : undefined;
  }

  has(key: string): boolean {
    return this.own(key) !== undefined && this.own(key) !== null;
  }

  text(key: string, max: number): string {
    const v = this.own(key);
    if (typeof v !== 'string') throw badRequest(`"${key}" must be a text.`);
    if (v.length > max) throw tooLong(key, max);
    return v;
  }

  /** A JSON boolean; another type is refused. */
  flag(key: string): boolean {
    const v = this.own(key);
    if (typeof v !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
    return v;
  }

  /** Absent or null gives null; another type is refused. */
  textOrNull(key: string, max: number): string | null {
    return this.has(key) ? this.text(key, max) : null;
  }

  textList(key: string, maxItems: number, maxLength: number): string[] {
    const v = this.own(key) ?? [];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string'))
      throw badRequest(`"${key}" must be a list of texts.`);
    if (v.length > maxItems)
      throw new ApiError(422, 'invalid', `"${key}" holds more than ${maxItems} entries.`, 'too_many', {
        field: key,
      });
    for (const e of v as string[]) if (e.length > maxLength) throw tooLong(key, maxLength);
    return v as string[];
  }

  /** A text that fits, or null: for values that are dropped when odd rather than refusing the request. */
  usableText(key: string, max: number, form?: RegExp): string | null {
    const v = this.own(key);
    if (typeof v !== 'string' || v.length > max || (form && !form.test(v))) return null;
    return v;
  }

  /** The objects of a list, up to maxItems; other elements and the rest are dropped. A non-list is refused. */
  usableObjects(key: string, maxItems: number): Input[] {
    const v = this.own(key) ?? [];
    if (!Array.isArray(v)) throw badRequest(`"${key}" must be a list of objects.`);
    return v
      .slice(0, maxItems)
      .filter(isObject)
      .map((e) => new Input(e));
  }

  objects(key: string, maxItems: number): Input[] {
    const v = this.own(key) ?? [];
    if (!Array.isArray(v) || v.some((e) => !isObject(e)))
      throw badRequest(`"${key}" must be a list of objects.`);
    if (v.length > maxItems)
      throw new ApiError(422, 'invalid', `"${key}" holds more than ${maxItems} entries.`, 'too_many', {
        field: key,
      });
    return (v as Json[]).map((e) => new Input(e));
  }

  object(key: string): Input {
    const v = this.own(key);
    if (!isObject(v)) throw badRequest(`"${key}" must be an object.`);
    return new Input(v);
  }

  /** A positive decimal integer sent as a query text. */
  int(key: string, fallback: number, max: number): number {
    const v = this.own(key);
    if (v === undefined || v === '') return fallback;
    if (typeof v !== 'string' || !/^\d{1,7}$/.test(v)) throw badRequest(`"${key}" must be a whole number.`);
    const n = Number(v);
    if (n < 1 || n > max) throw badRequest(`"${key}" must be between 1 and ${max}.`);
    return n;
  }

  /** One of the listed words, or null when absent. */
  oneOf<T extends string>(key: string, words: readonly T[]): T | null {
    const v = this.own(key);
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'string' || !(words as readonly string[]).includes(v))
      throw badRequest(`"${key}" must be one of ${words.join(', ')}.`);
    return v as T;
  }
}

export function pageOf(q: Input, defaultSize: number): { page: number; pageSize: number; offset: number } {
  const page = q.int('page', 1, 100_000);
  const pageSize = q.int('pageSize', defaultSize, 100);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

// Controls change state, so they take JSON only: a plain cross-site form cannot send that.
export function jsonOnly(req: FastifyRequest): void {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('application/json'))
    throw new ApiError(415, 'unsupported_media_type', 'Send the control as JSON.');
}

/** The language the reader asks for first, of the two a page can have; English when neither is asked for. */
export function preferredLanguage(acceptLanguage: string | undefined): 'en' | 'ar' {
  const asked = (acceptLanguage ?? '')
    .slice(0, 1000)
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      return { lang: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, i };
    })
    .filter((a) => a.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  const hit = asked.find((a) => a.lang === 'ar' || a.lang === 'en');
  return hit?.lang === 'ar' ? 'ar' : 'en';
}
