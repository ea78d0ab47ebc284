// Test helpers for the core: a fake store at the fetch boundary, a fake native side, and settle.
import { StoreApi, type StoreApiOptions } from './api.ts';
import { ChannelBridge, type NativeSide } from './bridge.ts';

/** One request the fake store received. */
export interface SentRequest {
  readonly method: string;
  /** The path under the API root, without the query ("public/packages"). */
  readonly path: string;
  /** The path with its query, as the client formed it ("public/packages?q=a"). */
  readonly url: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly type: string | null;
  /** JSON bodies parsed, multipart bodies as their fields (files as "file:name:content"), other text raw. */
  readonly body: unknown;
}

/** A body (status 200), a status with a body, or "offline" for a request that never gets an answer. */
export type FakeAnswer = object | string | number | boolean | null;

/** Answers by "METHOD path" or "path", or one function for every request. */
export type FakeRoutes =
  | Readonly<Record<string, FakeAnswer | ((req: SentRequest) => FakeAnswer)>>
  | ((req: SentRequest) => FakeAnswer);

export const fakeStoreBase = 'https://store.test';

// The text fields and the file name of a multipart body, in order.
function multipartFields(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of raw.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?[^]*?\r\n\r\n([^]*?)\r\n--/g)) {
    out[m[1]] = m[2] !== undefined ? `file:${m[2]}:${m[3]}` : m[3];
  }
  return out;
}

function isStatusPair(a: unknown): a is readonly [number, unknown] {
  return Array.isArray(a) && a.length === 2 && typeof a[0] === 'number';
}

/**
 * A store client whose requests go to `routes` instead of the network; `sent` records each one.
 * A route answering a function is called with the request; a missing route answers 404.
 */
export function fakeStore(routes: FakeRoutes = {}, options: Omit<StoreApiOptions, 'fetch'> = {}) {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init.headers);
    const type = headers.get('content-type');
    let body: unknown = null;
    if (init.body != null) {
      const raw = await new Response(init.body as BodyInit).text();
      body = type?.startsWith('application/json')
        ? JSON.parse(raw)
        : type?.startsWith('multipart/')
          ? multipartFields(raw)
          : raw;
    }
    const path = url.pathname.replace(/^\/api\/v1\//, '');
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      url: path + url.search,
      query: url.searchParams,
      headers,
      type,
      body,
    };
    sent.push(req);
    let answer: FakeAnswer;
    if (typeof routes === 'function') answer = routes(req);
    else {
      const key = Object.hasOwn(routes, `${req.method} ${path}`) ? `${req.method} ${path}` : path;
      const route = Object.hasOwn(routes, key)
        ? routes[key]
        : ([404, { error: { code: 'not_found' } }] as const);
      answer = typeof route === 'function' ? (route as (r: SentRequest) => FakeAnswer)(req) : route;
    }
    if (answer === 'offline') throw new TypeError('fetch failed');
    const [status, data] = isStatusPair(answer) ? answer : [200, answer];
    if (status === 204) return new Response(null, { status });
    return new Response(typeof data === 'string' ? data : JSON.stringify(data), { status });
  };
  const api = new StoreApi(fakeStoreBase, { ...options, fetch });
  return { api, fetch, sent };
}

/** A native side that keeps settings and the token in memory, answers other methods from `answers`, and logs calls. */
export function fakeNative(
  store: Record<string, string | null> = {},
  answers: Record<string, unknown | ((args: Record<string, unknown>) => unknown)> = {},
) {
  const log: string[] = [];
  const native: NativeSide = {
    async call(method, args = {}) {
      log.push(
        args['key'] !== undefined
          ? `${method} ${String(args['key'])}=${String(args['value'] ?? '')}`
          : method,
      );
      if (method === 'read') return store[String(args['key'])] ?? null;
      if (method === 'write') store[String(args['key'])] = (args['value'] as string | null) ?? null;
      if (method === 'readSecret') return store['token'] ?? null;
      if (method === 'writeSecret') store['token'] = (args['value'] as string | null) ?? null;
      const a = answers[method];
      return typeof a === 'function' ? (a as (x: Record<string, unknown>) => unknown)(args) : (a ?? null);
    },
  };
  return { native, bridge: new ChannelBridge(native), log, store };
}

/** Lets pending promises and zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
