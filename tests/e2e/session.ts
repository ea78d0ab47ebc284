// Signing in on the app's form with the code from the development outbox.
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
