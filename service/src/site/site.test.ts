/*
 * Checks over real HTTP that one service answers for the app's files, its deep links, the API and
 * the site pages without one taking the place of another. A small built app is written to a
 * temporary folder, the service starts on it, and the tests share that one instance and only read
 * from it. The app's page is recognised by its root element, so a test can tell it from a 404 or a
 * site page. The rest covers language, text direction and the store terms printed on the developer
 * page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { dollars, terms } from '../shared/terms.ts';

let s: TestService;
const dist = mkdtempSync(join(tmpdir(), 'kavex-dist-'));
/**
 * The start of a WebP file is enough, as the test compares bytes and never draws the picture.
 * Latin-1 writes one byte per character, so the length bytes stay as given.
 */
const icon = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L', 'latin1');
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets/app_icons'), { recursive: true });
  writeFileSync(join(dist, 'assets/app_icons/gold.webp'), icon);
  // The folder is filled first, so the service finds the files however early it reads them.
  s = await testService({ distDir: dist, dev: false });
});
afterAll(async () => {
  // The service stops before its folder is removed from under it.
  await s.stop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads the body as text, which would spoil binary data; the icon test calls fetch itself for that
 * reason. A missing content type becomes '' so that string checks still work.
 */
const get = async (path: string) => {
  const res = await fetch(`${s.base}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
};

describe('one origin for the app, the API and the pages', () => {
  it('serves the app and answers deep links with it', async () => {
    expect((await get('/app.js')).text).toBe('console.log(1)');
    // None of these paths is a file in the folder; each must still get the app's page with status
    // 200.
    for (const path of ['/', '/package/com.qamar.velvetdock', '/account'])
      expect(await get(path)).toMatchObject({ status: 200, text: expect.stringContaining('id="root"') });
  });

  it('answers /favicon.ico with the app icon, not the app', async () => {
    const res = await fetch(`${s.base}/favicon.ico`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(Buffer.from(await res.arrayBuffer()).equals(icon)).toBe(true);
  });

  it.each(['/assets/package-OLD.js', '/assets/nothing.css'])(
    'answers a missing build file %s with 404',
    async (path) => {
      const r = await get(path);
      // A browser that asks for a script or stylesheet must not receive the app's page in its
      // place, so status, type and body are all checked.
      expect([r.status, r.type.startsWith('text/html'), r.text.includes('id="root"')]).toEqual([
        404,
        false,
        false,
      ]);
    },
  );

  it('keeps unknown API paths as JSON 404s', async () => {
    const r = await get('/api/v1/public/nothing');
    expect(r.status).toBe(404);
    expect(JSON.parse(r.text)).toMatchObject({ error: { code: 'not_found' } });
  });

  it.each([
    ['/en/no-jailbreak', 'ltr', 'Shortcuts'],
    ['/ar/no-jailbreak', 'rtl', 'الاختصارات'],
    ['/de/account/developer', 'ltr', 'Dein Entwicklerkonto'],
    ['/ar/account/developer', 'rtl', 'Stripe'],
    ['/es/no-jailbreak', 'ltr', 'Atajos'],
    ['/fr/no-jailbreak', 'ltr', 'Raccourcis'],
    ['/de/no-jailbreak', 'ltr', 'Kurzbefehle'],
    ['/es/account/developer', 'ltr', 'Tu cuenta de desarrollador'],
    ['/fr/account/developer', 'ltr', 'Votre compte développeur'],
  ])('serves the site page %s in its own language', async (path, dir, text) => {
    const r = await get(path);
    expect(r.type).toContain('text/html');
    expect(r.text).toContain(`dir="${dir}"`);
    expect(r.text).toContain(text);
  });

  // The second row lists Arabic with a lower weight and still gets the English team name. The
  // Arabic tagline is a field of its own and stays the same whichever language is asked for.
  it.each([
    ['ar', 'فريق Kavex', 'المتجر لجهاز iPhone بجيلبريك'],
    ['en-GB,ar;q=0.5', 'The Kavex team', 'المتجر لجهاز iPhone بجيلبريك'],
  ])('answers the home team in the language %s asks for', async (lang, team, tagline) => {
    const res = await fetch(`${s.base}/api/v1/public/home`, { headers: { 'accept-language': lang } });
    const data = (await res.json()) as { site: { team: string; taglineAr: string } };
    expect([data.site.team, data.site.taglineAr, res.headers.get('vary')]).toEqual([
      team,
      tagline,
      expect.stringContaining('accept-language'),
    ]);
  });

  it.each(['/ar/no-jailbreak', '/ar/account/developer'])(
    'writes the brand in Latin and one word for jailbreak on %s',
    async (path) => {
      const { text } = await get(path);
      expect(text).toContain('Kavex');
      // The pattern holds an Arabic spelling of the brand and other Arabic words for jailbreak,
      // none of which may appear.
      expect(text).not.toMatch(/كافكس|كسر|مكسور/);
    },
  );

  it('keeps ".tipa" in its order in the Arabic guide', async () => {
    // The two characters around the name are the direction isolates that ltr in site.ts adds;
    // without them the leading dot could jump to the other end in Arabic text.
    expect((await get('/ar/no-jailbreak')).text).toContain('\u2066.tipa\u2069');
  });

  it.each(['en', 'ar'])('states the terms the ledger works by on the %s developer page', async (lang) => {
    const { text } = await get(`/${lang}/account/developer`);
    // The figures are read from the shared terms, so the test follows a change there. The spaces
    // around the hours stop a partial match: " 24 " is not found in "124 hours".
    for (const figure of [`${terms.commissionPercent}%`, dollars(terms.minFeeCents), ` ${terms.holdHours} `])
      expect(text).toContain(figure);
    expect(text).not.toMatch(/14 days|\$20|14 يوم|20 دولار/);
  });
});
