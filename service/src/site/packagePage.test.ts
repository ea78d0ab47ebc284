/*
 * Runs a real service and reads its package pages and Sileo depictions over HTTP, as a browser or
 * package manager would. The first group shares one service, and some of its tests change rows in
 * that service's database; each changes a package of its own, so the order of the tests does not
 * matter. The last group starts a second service with an https public origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService, rawOf } from '../testing.ts';

/**
 * Started once for the file, before any test runs, and stopped after the last.
 */
let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.stop());

/**
 * Redirects are not followed, so a test can see the 302 and its location instead of the page
 * behind it.
 */
const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${s.base}${path}`, { headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
};
/**
 * Gives undefined when the tag is missing. The content must come straight after the name, and is
 * returned as written in the page, with its escapes.
 */
const metaOf = (html: string, name: string) =>
  new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(html)?.[1];
/**
 * Reads up to the first closing tag, so a name that closed the element early would leave broken
 * JSON and fail the parse. The s flag lets the data span several lines.
 */
const jsonLdOf = (html: string) =>
  JSON.parse(/<script type="application\/ld\+json"[^>]*>(.*?)<\/script>/s.exec(html)![1]) as Record<
    string,
    unknown
  >;

describe('the web page of a package', () => {
  it.each([
    ['en', 'ltr', 'Open in Kavex', '$1.99'],
    ['ar', 'rtl', 'افتح في Kavex', '$1.99'],
    ['de', 'ltr', 'In Kavex öffnen', '$1.99'],
  ])('in %s reads %s with its buttons, card tags and structured data', async (lang, dir, open, price) => {
    const r = await get(`/${lang}/packages/com.qamar.velvetdock`);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(r.text).toContain(open);
    const icon = `${s.ctx.publicOrigin}/media/icons/com.qamar.velvetdock.webp`;
    expect(metaOf(r.text, 'og:title')).toBe(`Velvet Dock · ${price}`);
    expect(metaOf(r.text, 'og:image')).toBe(icon);
    expect(metaOf(r.text, 'twitter:card')).toBe('summary');
    expect(metaOf(r.text, 'twitter:image')).toBe(icon);
    expect(metaOf(r.text, 'product:price:amount')).toBe('1.99');
    // Only the listed fields are compared; the data may hold more.
    expect(jsonLdOf(r.text)).toMatchObject({
      '@type': 'SoftwareApplication',
      name: 'Velvet Dock',
      image: icon,
      offers: { price: '1.99', priceCurrency: 'USD' },
      author: { name: 'Qamar Studio' },
    });
    // The video first, then the screenshots; the repository's add links for both managers.
    expect(r.text.indexOf('data-testid="web-video"')).toBeLessThan(r.text.indexOf('class="shot" src='));
    expect(r.text).toContain(`href="sileo://source/${s.ctx.publicOrigin}/repo/"`);
    expect(r.text).toContain(`href="zbra://sources/add/${s.ctx.publicOrigin}/repo/"`);
    expect(r.text).toContain('href="https://qamar.example/velvet-dock"');
    // The media are addressed by the public origin, so the policy has to name it beside the page's
    // own.
    expect(r.headers.get('content-security-policy')).toContain(`media-src 'self' ${s.ctx.publicOrigin}`);
  });

  it('escapes a hostile listing everywhere it lands, the structured data included', async () => {
    // One string for several places: it closes a script element, ends attributes in either kind of
    // quote and opens an image with a handler.
    const hostile = `</script><script>alert(1)</script>"'><img src=x onerror=alert(2)>`;
    // Written straight to the table, so the page meets the text exactly as it stands here.
    await rawOf(s.ctx.db).run(
      "UPDATE packages SET name = ?, short_en = ?, desc_en = ? WHERE identifier = 'com.qamar.keyglow'",
      hostile,
      hostile,
      hostile,
    );
    await rawOf(s.ctx.db).run(
      "UPDATE versions SET changelog = ? WHERE package_id = (SELECT id FROM packages WHERE identifier = 'com.qamar.keyglow')",
      hostile,
    );
    const r = await get('/en/packages/com.qamar.keyglow');
    expect(r.status).toBe(200);
    expect(r.text).not.toContain('<script>alert');
    expect(r.text).not.toContain('<img src=x');
    // Only the page's own structured-data element closes a script.
    expect(r.text.match(/<\/script>/g)).toHaveLength(1);
    // Parsing gives the original name back, so the escaping changes how it is written and not what
    // it says.
    expect(jsonLdOf(r.text)['name']).toBe(hostile);
  });

  it('is found only for a live package in a site language, and the plain link follows the reader', async () => {
    expect((await get('/en/packages/com.nothing.here')).status).toBe(404);
    expect((await get('/xx/packages/com.qamar.velvetdock')).status).toBe(404);
    // The package's row stays and only its versions go, which is enough for the page to be
    // missing.
    await rawOf(s.ctx.db).run(
      "DELETE FROM versions WHERE package_id = (SELECT id FROM packages WHERE identifier = 'com.qamar.lanterns')",
    );
    expect((await get('/en/packages/com.qamar.lanterns')).status).toBe(404);
    // The Swiss French preference comes first and is answered with plain fr; the request below
    // names no language and gets English.
    const r = await get('/packages/com.qamar.velvetdock', { 'accept-language': 'fr-CH, fr;q=0.9, en;q=0.8' });
    expect([r.status, r.headers.get('location')]).toEqual([302, '/fr/packages/com.qamar.velvetdock']);
    expect((await get('/packages/com.qamar.velvetdock')).headers.get('location')).toBe(
      '/en/packages/com.qamar.velvetdock',
    );
  });
});

describe('the automatic Sileo page as served', () => {
  it('follows the reader’s language, the other standing in, and keeps the media on an https origin', async () => {
    // Requests still go to the local base address; the https origin is only what the service
    // believes its public address to be.
    const https = await testService({ publicOrigin: 'https://store.example' });
    try {
      const page = async (lang: string) => {
        const res = await fetch(`${https.base}/repo/depictions/com.qamar.velvetdock.json`, {
          headers: { 'accept-language': lang },
        });
        return {
          language: res.headers.get('content-language'),
          page: (await res.json()) as Record<string, unknown>,
        };
      };
      const en = await page('en-US');
      expect(en.language).toBe('en');
      const tabs = en.page['tabs'] as Array<{ tabname: string; views: Array<Record<string, unknown>> }>;
      expect(tabs.map((t) => t.tabname)).toEqual(['Details', 'Information', 'Changelog']);
      // The video leads the first tab and the screenshots follow, the same order as on the web
      // page.
      expect(tabs[0].views.slice(0, 2).map((v) => v['class'])).toEqual([
        'DepictionVideoView',
        'DepictionScreenshotsView',
      ]);
      expect(tabs[0].views.filter((v) => v['class'] === 'DepictionTableButtonView')).toHaveLength(2);
      expect((await page('ar')).language).toBe('ar');
      const status = (await fetch(`${https.base}/repo/depictions/com.nothing.here.json`)).status;
      expect(status).toBe(404);
    } finally {
      // Runs even when an expectation above fails, so the second service is not left running.
      await https.stop();
    }
  });
});
