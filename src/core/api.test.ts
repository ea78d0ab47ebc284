/*
 * Tests the store client's transport, early answers and multipart uploads. One group of checks
 * talks to a real HTTP server on a local port, where a test registers a handler by path and then
 * calls `StoreApi` against `base`. Others pass their own `fetch`, which lets them count the
 * requests sent or fail when one goes out at all. Handlers stay registered for the whole run, so
 * tests use paths of their own. Expected errors go through `failure`, which hands back the
 * `ApiException` for inspection.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, PickedFile, seg, StoreApi } from './api.ts';
import { PackageSort } from './records/catalogue.ts';
import { multipartBody } from './upload.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Keyed by path alone: the query and the method play no part in finding the handler. A path
 * without an entry gets an empty 404.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the whole request body has arrived, so it gets the body as one string.
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const h = routes.get(path);
      if (h) h(req, res, Buffer.concat(chunks).toString('utf8'));
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `fetch` keeps connections open for reuse and the `hang` route leaves one unanswered; closing
  // them lets the server shut down without waiting.
  server.closeAllConnections();
  server.close();
});

function reply(path: string, status: number, body: string, type = 'application/json') {
  routes.set(`/api/v1/${path}`, (_req, res) => res.writeHead(status, { 'content-type': type }).end(body));
}

/**
 * Turns an expected rejection into a value. Another kind of error is thrown on, so a bug in the
 * client does not pass as a store failure, and a promise that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('StoreApi transport', () => {
  it('forms URLs: one slash after the host, dropped empty query entries, order kept', () => {
    const api = new StoreApi('https://store.example///');
    expect(api.base).toBe('https://store.example');
    expect(api._uri('public/search', { q: '', page: '2', sort: null, tag: undefined }).toString()).toBe(
      'https://store.example/api/v1/public/search?page=2',
    );
    expect(api._uri('public/search', { q: '', sort: null }).toString()).toBe(
      'https://store.example/api/v1/public/search',
    );
    expect(api._uri('public/search', { q: 'a b&c', page: '1' }).search).toBe('?q=a+b%26c&page=1');
  });

  it('answers empty maps for 204, an empty 200 and a JSON list', async () => {
    const api = new StoreApi(base);
    reply('none', 204, '');
    reply('empty', 200, '');
    reply('blank', 200, '\n');
    // A list is valid JSON but not a record, so it reads as an empty map, as the three empty
    // bodies do.
    reply('list', 200, '[1,2]');
    for (const p of ['none', 'empty', 'blank', 'list']) expect(await api.get(p)).toEqual({});
  });

  it.each([
    ['cut short', '{"identifier":"com.a","name":"A","priceCents":19'],
    ['not JSON', '<html>Sign in to the Wi-Fi</html>'],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])],
  ])('fails a success whose body is %s, with a code of its own', async (_what, body) => {
    // Registered directly since one of the bodies is raw bytes, while `reply` takes a string. The
    // server says 200, yet the exception carries status 0, because the answer could not be used.
    routes.set('/api/v1/public/packages/bad', (_req, res) => res.writeHead(200).end(body));
    const e = await failure(new StoreApi(base).package('bad'));
    expect([e.status, e.code]).toEqual([0, 'bad_body']);
  });

  it('still reads an unparsable error body by its status', async () => {
    reply('broken', 503, '{"error":{"co');
    // The cut-short body offers no code or message, so both are made from the status: `http_503`
    // and `HTTP 503`.
    const e = await failure(new StoreApi(base).get('broken'));
    expect([e.status, e.code, e.message]).toEqual([503, 'http_503', 'HTTP 503']);
  });

  it('turns error bodies into ApiException', async () => {
    const api = new StoreApi(base);
    reply('missing', 404, JSON.stringify({ error: { code: 'not_found', message: 'No such package' } }));
    reply('html', 502, '<html><body>Bad gateway</body></html>', 'text/html');
    reply(
      'once',
      422,
      JSON.stringify({ error: { code: 'refund', message: 'm', details: { reason: 'once' } } }),
    );
    // A reason that is not a string is treated as absent, so `reason` gives null for the number 3.
    reply('numeric', 422, JSON.stringify({ error: { code: 'x', message: 'm', details: { reason: 3 } } }));

    const missing = await failure(api.get('missing'));
    expect([missing.status, missing.code, missing.message, missing.details]).toEqual([
      404,
      'not_found',
      'No such package',
      null,
    ]);
    expect(missing.reason).toBeNull();
    expect(String(missing)).toBe('ApiException(404, not_found, No such package)');

    const html = await failure(api.get('html'));
    expect([html.status, html.code, html.message, html.details]).toEqual([502, 'http_502', 'HTTP 502', null]);
    expect((await failure(api.get('once'))).reason).toBe('once');
    expect((await failure(api.get('numeric'))).reason).toBeNull();
  });

  it('sends the headers and JSON bodies, token only when set', async () => {
    const seen: Array<{ method?: string; token?: string; type?: string; body: string }> = [];
    routes.set('/api/v1/echo', (req, res, body) => {
      seen.push({
        method: req.method,
        token: req.headers['x-customer-token'] as string | undefined,
        type: req.headers['content-type'],
        body,
      });
      expect(req.headers.accept).toBe('application/json');
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    const api = new StoreApi(base);
    expect(await api.post('echo')).toEqual({ ok: true });
    // Set between the first and second request to show that the token is read per request: the
    // POST goes without the header, the PATCH and DELETE with it.
    api.token = 'secret-token';
    await api.patch('echo', { a: 'ü', b: 1 });
    await api.delete('echo');
    expect(seen).toEqual([
      { method: 'POST', token: undefined, type: 'application/json; charset=utf-8', body: '{}' },
      {
        method: 'PATCH',
        token: 'secret-token',
        type: 'application/json; charset=utf-8',
        body: '{"a":"ü","b":1}',
      },
      { method: 'DELETE', token: 'secret-token', type: undefined, body: '' },
    ]);
  });

  it('reports a server that never answers as a network time-out', async () => {
    // The handler neither answers nor closes, so nothing but the client's own limit of 150 ms can
    // end the request.
    routes.set('/api/v1/hang', () => {});
    const api = new StoreApi(base, { timeoutMs: 150 });
    const e = await failure(api.get('hang'));
    expect([e.status, e.code, e.message]).toEqual([0, 'network', 'timeout']);
  });

  it('reports a refused connection as a network failure', async () => {
    // A server is opened and closed again to get a port on which nothing listens any more; waiting
    // for `close` matters, or the connection might still be accepted.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await failure(new StoreApi(`http://127.0.0.1:${port}`).get('x'));
    expect([e.status, e.code]).toEqual([0, 'network']);
    // The wording comes from the platform, so the test asks just for some text.
    expect(e.message).not.toBe('');
  });

  it('passes programming errors through unchanged', async () => {
    // A `RangeError` because the client reads a `TypeError` from `fetch` as a network failure.
    // `toBe` checks that the very same object comes out, unwrapped.
    const boom = new RangeError('bug');
    const api = new StoreApi(base, {
      fetch: () => {
        throw boom;
      },
    });
    await expect(api.get('x')).rejects.toBe(boom);
  });

  it('never sends a dot segment', async () => {
    let calls = 0;
    const api = new StoreApi(base, {
      fetch: async () => {
        calls++;
        return new Response('{}');
      },
    });
    for (const id of ['.', '..', '']) {
      // `seg` throws at once, before `get` returns a promise. The async wrapper turns that throw
      // into a rejection that `failure` can catch.
      const e = await failure((async () => api.get(`public/packages/${seg(id)}`))());
      expect(e.status).toBe(404);
    }
    expect(calls).toBe(0);
    // Dots are refused only as a whole segment. Inside a longer one they stay, while the slash and
    // the space are encoded.
    expect(seg('a/b ..')).toBe('a%2Fb%20..');
  });
});

/**
 * Wraps bytes as a picked file; the stream comes from a function, so each call opens a new one
 * from the start.
 */
function fileOf(bytes: Uint8Array, name = 'tweak.deb'): PickedFile {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return new PickedFile(name, bytes.byteLength, () => blob.stream(), blob);
}

describe('an answer the page asked for early', () => {
  const url = 'https://api.example/api/v1/public/packages/com.a';
  const early = (status: number, body: string | null, fails = false) => {
    const done = fails ? Promise.reject(new TypeError('offline')) : Promise.resolve();
    // These objects are made while the tests are collected, before a test listens to `done`. The
    // empty handler keeps the rejected one from being reported as unhandled; `done` itself still
    // rejects for whoever waits on it.
    done.catch(() => {});
    return { url, status, body, done };
  };

  it.each([
    ['taken for its own address', early(200, '{"a":1}'), 'public/packages/com.a', { a: 1 }, 0],
    [
      'asked again when it failed without an answer',
      early(0, null, true),
      'public/packages/com.a',
      { b: 2 },
      1,
    ],
    ['left for another address', early(200, '{"a":1}'), 'public/packages/com.b', { b: 2 }, 1],
  ])('is %s', async (_, answer, path, wanted, sent) => {
    const asked: string[] = [];
    const api = new StoreApi('https://api.example', {
      // Notes the address, then answers with a new `Response` each time, since a response body can
      // be read only once. `{"b":2}` in a result therefore means that the request really went out.
      fetch: (u) => (asked.push(String(u)), Promise.resolve(new Response('{"b":2}'))),
    });
    const taken = api.keepEarly(answer);
    expect(await api.get(path)).toEqual(wanted);
    expect(asked).toHaveLength(sent);
    // Once only: the next request for the address goes out.
    await api.get(path);
    expect(asked).toHaveLength(sent + 1);
    // For `com.b` the kept answer is not taken, so its promise stays pending and waiting for it
    // would hang the test.
    if (path.endsWith('com.a')) await taken;
  });

  it('gives an error answer to the screen as the store sent it', async () => {
    // A request sent by mistake would reject with this plain `Error`, which has no status or code
    // to match.
    const api = new StoreApi('https://api.example', { fetch: () => Promise.reject(new Error('unused')) });
    void api.keepEarly(early(404, '{"error":{"code":"not_found","message":"No package"}}'));
    await expect(api.get('public/packages/com.a')).rejects.toMatchObject({ status: 404, code: 'not_found' });
  });

  it.each([
    ['an arrived success, once', early(200, '{"a":1}'), 'public/packages/com.a', { a: 1 }],
    ['nothing for another address', early(200, '{"a":1}'), 'public/packages/com.b', undefined],
    ['nothing while on its way', early(0, null), 'public/packages/com.a', undefined],
    ['nothing for an error answer', early(404, '{"error":{}}'), 'public/packages/com.a', undefined],
    ['nothing for a garbled success', early(200, '{"a":'), 'public/packages/com.a', undefined],
  ])('is read now for a first render: %s', async (_, answer, path, now) => {
    const asked: string[] = [];
    const api = new StoreApi('https://api.example', {
      fetch: (u) => (asked.push(String(u)), Promise.resolve(new Response('{"b":2}'))),
    });
    void api.keepEarly(answer);
    expect(api.getNow(path)).toEqual(now);
    // What was not taken now is still there for the request; what was taken is not given twice.
    expect(api.getNow(path)).toBeUndefined();
    const later = api.get(path);
    // A request goes out in two cases: the answer was already taken by `getNow`, or it belongs to
    // another address. Otherwise `get` settles from the kept answer, even when that means an
    // error, and `fetch` is not called.
    if (now || path.endsWith('com.b')) {
      await later;
      expect(asked).toHaveLength(1);
    } else {
      await later.catch(() => {});
      expect(asked).toHaveLength(0);
    }
  });

  it('reads a list now with the same address the list call asks for', () => {
    const api = new StoreApi('https://api.example', { fetch: () => Promise.reject(new Error('unused')) });
    const list = (path: string) => ({
      url: `https://api.example/api/v1/public/${path}`,
      status: 200,
      body: '{"items":[{"identifier":"com.a"}],"total":30,"titleEn":"Picks"}',
      done: Promise.resolve(),
    });
    // The kept address must match the built one character for character, so this spells out the
    // order of the parameters, `+` for the space and the page size of 48.
    void api.keepEarly(list('packages?category=a+b&sort=popular&page=1&pageSize=48'));
    expect(api.packagesNow(1, PackageSort.popular, { category: 'a b' })?.total).toBe(30);
    void api.keepEarly(list('collections/a%2Fb?page=1&pageSize=24'));
    expect(api.collectionNow('a/b', 1)?.title?.en).toBe('Picks');
    // The slug `..` makes `seg` throw while the path is built; `developerNow` gives undefined for
    // it instead of passing the error to a render.
    void api.keepEarly(list('developers/..?page=1&pageSize=24'));
    expect(api.developerNow('..', 1)).toBeUndefined();
  });
});

describe('multipart upload body', () => {
  it('knows its exact length before sending and lays out fields, then the file', async () => {
    const content = new Uint8Array(3000).map((_, i) => i % 251);
    const body = multipartBody(fileOf(content, 'a"b.deb'), { kind: 'deb' }, 'BOUNDARY');
    // The parts mix finished byte arrays with the file itself, which is replaced here by its
    // content so that the whole body can be joined and measured.
    const bytes: Uint8Array[] = body.parts.map((p) => (p instanceof PickedFile ? content : p));
    const whole = Buffer.concat(bytes);
    expect(body.total).toBe(whole.byteLength);
    expect(body.contentType).toBe('multipart/form-data; boundary=BOUNDARY');
    // Latin-1 maps each byte to one character, so the file's binary content cannot disturb the
    // text checks around it.
    const text = whole.toString('latin1');
    expect(text.startsWith('--BOUNDARY\r\ncontent-disposition: form-data; name="kind"\r\n\r\ndeb\r\n')).toBe(
      true,
    );
    // A plain quote would end the quoted file name early, so it is sent as `%22`.
    expect(text).toContain('name="file"; filename="a%22b.deb"');
    expect(text).toContain('content-type: application/octet-stream');
    expect(text.endsWith('\r\n--BOUNDARY--\r\n')).toBe(true);
    // Parts carry only the headers multipart defines; the file's length enters the request's.
    expect(text.toLowerCase()).not.toContain('content-length');
  });

  it('streams the body with its content length and reports rising progress', async () => {
    let received = { length: -1, declared: '', type: '' };
    routes.set('/api/v1/up', (req, res, body) => {
      // The server has already decoded the body to a string, so this counts its characters. That
      // equals the bytes sent, because the file is 70,000 zero bytes, each of which decodes to one
      // character.
      received = {
        length: Buffer.byteLength(body, 'latin1'),
        declared: String(req.headers['content-length']),
        type: String(req.headers['content-type']),
      };
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"id":"u1"}');
    });
    const api = new StoreApi(base);
    const seen: number[] = [];
    const result = await api.upload('up', fileOf(new Uint8Array(70_000)), (f) => seen.push(f), {
      kind: 'deb',
    });
    expect(result).toEqual({ id: 'u1' });
    // A body sent in chunks would have no content length, and `declared` would then read
    // `undefined`.
    expect(received.declared).toBe(String(received.length));
    expect(received.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.at(-1)).toBe(1);
    // Equal neighbours are allowed: progress may repeat a value but not fall.
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);
  });
});
