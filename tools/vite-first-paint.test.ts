/*
 * Runs the generated head scripts in a bare VM context with a stubbed page, and checks what they
 * preload, fetch and leave on `window`. For deep links the expected request is not written down:
 * the app's own API client is driven for the same location and its first address is the reference.
 * A change to the client's addresses thus fails here until the head script agrees again.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { StoreApi } from '../src/core/api.ts';
import { PackageSort } from '../src/core/records/catalogue.ts';
import { decodeParam, matchPath } from '../src/ui/routeMatch.ts';
import { earlyAnswersScript, languageScript } from './vite-first-paint.ts';

/** Runs a head script against a page with the given stored language and device language. */
function run(
  script: string,
  stored: string | null,
  device: string,
  answer?: Response,
  at = 'https://app.example/',
  data?: string,
) {
  const head: { rel: string; href: string }[] = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = {};
  // The context has the language's built-ins and what is listed here; browser objects such as
  // `URL` and `document` are missing unless passed in, so a script that relies on another one
  // throws.
  const page = {
    window,
    localStorage: { getItem: (k: string) => (k === 'kavex.settings.language' ? stored : null) },
    navigator: { language: device },
    location: new URL(at),
    URL,
    URLSearchParams,
    Promise,
    document: {
      getElementById: (id: string) =>
        data !== undefined && id === 'kavex-home' ? { textContent: data } : null,
      // A plain object is enough, as whatever the script sets on it can be read back from `head`.
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (l: { rel: string; href: string }) => head.push(l) },
    },
    // The address is noted before the outcome is decided, so failed requests are listed too.
    // Without `answer` each request fails as if offline.
    fetch: (url: string) => {
      fetched.push(url);
      return answer ? Promise.resolve(answer) : Promise.reject(new TypeError('offline'));
    },
  };
  // Returns once the script's synchronous part has run; answers are still pending then, which is
  // why tests await `done` before reading a status or body.
  runInNewContext(script, page);
  return { head, fetched, window };
}

describe('the head scripts', () => {
  // A known stored language wins over the device's, an unknown one (`xx`) falls back to it, and a
  // region after `-` or `_` is ignored. `arn` must not pass for `ar`, and only Arabic brings the
  // fonts.
  it.each([
    [null, 'ar-SA', '/ar.js /a.woff2 /b.woff2'],
    [null, 'ar', '/ar.js /a.woff2 /b.woff2'],
    ['ar', 'en-US', '/ar.js /a.woff2 /b.woff2'],
    ['en', 'ar-EG', ''],
    [null, 'fr-FR', '/fr.js'],
    ['de', 'fr-FR', '/de.js'],
    ['xx', 'es_ES', '/es.js'],
    [null, 'arn', ''],
  ])('stored %s, device %s: asks for %s', (stored, device, wanted) => {
    // English is in the list of languages but has no text file, so a stored `en` overrides an
    // `ar-EG` device and asks for nothing.
    const texts = { ar: '/ar.js', de: '/de.js', es: '/es.js', fr: '/fr.js' };
    const { head } = run(
      languageScript(['ar', 'en', 'es', 'fr', 'de'], texts, ['/a.woff2', '/b.woff2']),
      stored,
      device,
    );
    expect(head.map((l) => l.href).join(' ')).toBe(wanted);
    for (const l of head) expect(l.rel).toBe(l.href.endsWith('.js') ? 'modulepreload' : 'preload');
  });

  it('keeps the home answer as status and bytes for the app', async () => {
    const { fetched, window } = run(
      earlyAnswersScript('https://api.example'),
      null,
      'en',
      new Response('{"a":1}', { status: 200 }),
    );
    const early = window['kavexHome'] as { status: number; body: Uint8Array | null; done: Promise<void> };
    expect(fetched).toEqual(['https://api.example/api/v1/public/home']);
    await early.done;
    expect(early.status).toBe(200);
    expect(new TextDecoder().decode(early.body!)).toBe('{"a":1}');
  });

  it('reads the home answer from the page when the service put it there, and asks for nothing', async () => {
    // No answer is supplied, so a request would show up in `fetched` and fail. The body taken from
    // the page is a string, where the fetched one is bytes.
    const { fetched, window } = run(earlyAnswersScript(''), null, 'en', undefined, undefined, '{"a":2}');
    const home = window['kavexHome'] as {
      status: number;
      body: string;
      inPage: boolean;
      done: Promise<void>;
    };
    await home.done;
    expect(fetched).toEqual([]);
    expect(home).toMatchObject({ status: 200, body: '{"a":2}', inPage: true });
  });

  // What the app's screen asks for first at each deep link, through its own client.
  const appAsks = async (location: string): Promise<string | null> => {
    // Filled by the stub `fetch`, which answers everything with `{}`: only the address matters,
    // not what the client makes of the reply.
    const asked: string[] = [];
    const api = new StoreApi('https://api.example', {
      fetch: (url) => (asked.push(String(url)), Promise.resolve(new Response('{}'))),
    });
    const url = new URL(location, 'https://app.example');
    const at = (path: string) => {
      const m = matchPath(path, url.pathname);
      // Null means the path is not this route, while an empty string is a match without a value;
      // the chain below therefore compares with null.
      return m ? decodeParam(m.params['slug'] ?? m.params['id'] ?? '') : null;
    };
    const q = url.searchParams.get('q') ?? '';
    // As the list screens and the package screen ask.
    let slug: string | null;
    // The first matching route decides. For searches, trimming only tests for emptiness:
    // `q=%20dark%20mode%20` is passed on with its outer spaces.
    if ((slug = at('/category/:slug')) !== null)
      await api.packages(1, PackageSort.popular, { category: slug });
    else if ((slug = at('/collection/:slug')) !== null) await api.collection(slug, 1);
    else if ((slug = at('/developer/:slug')) !== null) await api.developer(slug, 1);
    else if ((slug = at('/package/:id')) !== null) await api.package(slug).catch(() => {});
    else if (matchPath('/search', url.pathname) && q.trim() !== '')
      await api.packages(1, PackageSort.popular, { q });
    // Null when the screen asks for nothing, as at `/search?q=`.
    return asked[0] ?? null;
  };

  it.each([
    '/category/tweaks',
    '/category/th%C3%A8mes/',
    '/collection/top%20picks',
    "/developer/o'brien",
    '/developer/a%2Fb',
    '/package/com.example.tool',
    '/package/com.ex%21ample',
    '/search?q=%20dark%20mode%20',
    '/search?q=a%26b',
    '/search?q=',
    '/search',
    '/package/..',
    '/updates',
    '/',
  ])('at %s the head asks first for what the screen asks for', async (location) => {
    const ok = new Response('{"items":[]}', { status: 200 });
    // The `{}` given as page data stands for a home answer already in the page, so the home
    // request stays out of `fetched` and the list can be compared exactly.
    const { fetched, window } = run(
      earlyAnswersScript('https://api.example'),
      null,
      'en',
      ok,
      `https://app.example${location}`,
      '{}',
    );
    const wanted = await appAsks(location);
    const early = window['kavexEarly'] as { url: string } | undefined;
    expect(early?.url ?? null).toBe(wanted);
    expect(fetched).toEqual(wanted ? [wanted] : []);
  });

  // Code is expected only where the location is complete enough to ask for data: `/search` without
  // a query and `/package/..` get none.
  it.each([
    ['/category/tweaks', 'modulepreload /list.js, preload /list.css'],
    ['/developer/a%2Fb', 'modulepreload /list.js, preload /list.css'],
    ['/package/com.a', 'modulepreload /package.js'],
    ['/search?q=dark', 'modulepreload /search.js'],
    ['/package/..', ''],
    ['/search', ''],
    ['/', ''],
  ])("at %s the head asks for the screen's code: %s", (location, wanted) => {
    const screens = {
      category: ['/list.js', '/list.css'],
      developer: ['/list.js', '/list.css'],
      package: ['/package.js'],
      search: ['/search.js'],
    };
    const { head } = run(
      earlyAnswersScript('', '/', screens),
      null,
      'en',
      new Response('{}'),
      `https://app.example${location}`,
    );
    // Joining the links into one string checks their order and kind together with their addresses.
    expect(head.map((l) => `${l.rel} ${l.href}`).join(', ')).toBe(wanted);
  });
});
