// Signing a journey in: on the app's form with the code from the development outbox, or without the
// sign-in screen, the token kept the way the browser side keeps it (sealed with a key that never leaves IndexedDB).
import type { Page } from '@playwright/test';
import { expect, store } from './fixtures.ts';

/** An address no other journey uses; the store opens an account for it at its first sign-in. */
export function freshAddress(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function codes(address: string): Promise<Array<{ code: string; createdAt: string }>> {
  const r = await fetch(`${store()}/dev/outbox?to=${encodeURIComponent(address.trim().toLowerCase())}`);
  const items = ((await r.json()) as { items: Array<{ code: string; createdAt: string }> }).items;
  return items.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/** Asks for a code on the form shown and answers the newest code mailed for it. */
export async function requestCode(page: Page, address: string): Promise<string> {
  const before = (await codes(address)).length;
  await page.getByTestId('email').fill(address);
  await page.getByTestId('send-code').tap();
  await expect(page.getByTestId('code')).toBeVisible();
  let code = '';
  await expect
    .poll(async () => {
      const all = await codes(address);
      code = all.length > before ? (all.at(-1)?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Signs in on the form shown, typing the code with a space in the middle as people do. */
export async function signIn(page: Page, address: string): Promise<void> {
  const code = await requestCode(page, address);
  await page.getByTestId('code').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.getByTestId('verify').tap();
  await expect(page.getByTestId('sign-in')).toHaveCount(0);
}

/** Any six digits other than the right ones. */
export const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000');

async function json(res: Response): Promise<Record<string, unknown>> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function postJson(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  return json(
    await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

/** A customer token for `email` at the store `origin`, through the code in its development outbox. */
export async function tokenAt(origin: string, email: string): Promise<string> {
  const { flow } = await postJson(origin, '/api/v1/store/auth/email', { email });
  const outbox = await json(await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(email)}`));
  const code = (outbox['items'] as Array<{ code: string | null }>)[0]?.code;
  const { token } = await postJson(origin, '/api/v1/store/auth/code', { flow, code });
  return String(token);
}

const tokens = new Map<string, Promise<string>>();

/**
 * A customer token for `email` at the shared store (any new address gets an account); one sign-in per
 * address and worker, since the store limits sign-ins per address.
 */
export function tokenFor(email: string): Promise<string> {
  let token = tokens.get(email);
  if (!token) {
    token = tokenAt(store(), email);
    tokens.set(email, token);
  }
  return token;
}

/**
 * Opens the app at `origin` and `path` with `token` kept the way the browser side keeps it (sealed with a key
 * that never leaves IndexedDB), on the simulated `device`, in the `theme` given.
 */
export async function openWithToken(
  page: Page,
  origin: string,
  token: string,
  path: string,
  { device = 'rootless', theme }: { device?: string; theme?: string } = {},
): Promise<void> {
  await page.goto(`${origin}/?device=${device}`);
  // Written as page text, so no build step rewrites it before it runs in the page.
  await page.evaluate(`(async (t, theme) => {
    const req = (r) => new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const open = indexedDB.open('kavex-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await req(open);
    let key = await req(db.transaction('keys').objectStore('keys').get('token-key'));
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'token-key'));
    }
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(t)));
    const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
    localStorage.setItem('kavex.secret.token', b64(iv) + '.' + b64(data));
    if (theme) localStorage.setItem('kavex.settings.theme', theme);
  })(${JSON.stringify(token)}, ${JSON.stringify(theme ?? null)})`);
  await page.goto(`${origin}${path}`);
}

/** Opens the app signed in as `email` on the simulated `device`, at `path`. */
export async function openSignedIn(
  page: Page,
  email: string,
  path: string,
  device = 'rootless',
): Promise<string> {
  const token = await tokenFor(email);
  await openWithToken(page, store(), token, path, { device });
  return token;
}
