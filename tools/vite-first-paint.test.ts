/*
 * Runs the generated head scripts as text in a separate context, with a small fake page in place
 * of a browser. `run` builds that page, executes the script and hands back what it left behind:
 * appended links, requested addresses and the window object. The tests then check which languages
 * preload the Arabic fonts and how the home answer is stored.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { arabicFontScript, earlyHomeScript } from './vite-first-paint.ts';

/** Runs a head script against a page with the given stored language and device language. */
function run(script: string, stored: string | null, device: string, answer?: Response) {
  const head: { rel: string; href: string }[] = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = {};
  const page = {
    window,
    localStorage: { getItem: (k: string) => (k === 'kavex.settings.language' ? stored : null) },
    navigator: { language: device },
    document: {
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (l: { rel: string; href: string }) => head.push(l) },
    },
    // Without an answer the request fails as it would offline.
    fetch: (url: string) => {
      fetched.push(url);
      return answer ? Promise.resolve(answer) : Promise.reject(new TypeError('offline'));
    },
  };
  runInNewContext(script, page);
  return { head, fetched, window };
}

describe('the head scripts', () => {
  // A stored language wins over the device's, so 'en' with 'ar-EG' preloads nothing. 'arn' fails
  // because the pattern needs a word end, hyphen or underscore after 'ar'.
  it.each([
    [null, 'ar-SA', true],
    [null, 'ar', true],
    ['ar', 'en-US', true],
    ['en', 'ar-EG', false],
    [null, 'fr-FR', false],
    [null, 'arn', false],
  ])('stored %s, device %s: Arabic fonts preloaded %s', (stored, device, preloaded) => {
    const { head } = run(arabicFontScript(['/a.woff2', '/b.woff2']), stored, device);
    expect(head.map((l) => l.href)).toEqual(preloaded ? ['/a.woff2', '/b.woff2'] : []);
  });

  it('keeps the home answer as status and bytes for the app', async () => {
    const { fetched, window } = run(
      earlyHomeScript('https://api.example'),
      null,
      'en',
      new Response('{"a":1}', { status: 200 }),
    );
    const early = window['kavexHome'] as { status: number; body: Uint8Array | null; done: Promise<void> };
    expect(fetched).toEqual(['https://api.example/api/v1/public/home']);
    // Status starts at 0 and body at null; both are filled only once `done` settles.
    await early.done;
    expect(early.status).toBe(200);
    expect(new TextDecoder().decode(early.body!)).toBe('{"a":1}');
  });
});
