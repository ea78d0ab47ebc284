/*
 * Renders the Sileo page editor over fake routes and a stubbed file picker, then checks what the
 * developer reads and what was sent. Each case mounts one set of depictions, presses a button,
 * lets the promises settle, and looks at the recorded requests, the reload spy and the shared
 * message. The last block calls the chunk reader directly, because its size limit also guards
 * files whose reported size was too small.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickedFile } from '../../core/api.ts';
import { DeveloperPackage } from '../../core/records/developer.ts';
import type { FakeRoutes } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { EditorDepiction, readAll } from './editorDepiction.tsx';

// The message spy and the `pickFile` stub are set per test, so both the tree and the spies go
// before the next one mounts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const path = 'store/developer/packages/lst_1/depictions';
/**
 * `leftOutText` wraps each path in a left-to-right isolate (U+2066 to U+2069). The expected
 * sentences need the same invisible marks or the comparison fails.
 */
const l = (t: string) => `\u2066${t}\u2069`;
const pkg = (depictions: object) => DeveloperPackage.fromJson({ id: 'lst_1', depictions });

// jsdom's Blob cannot stream: the picked file streams its chunks by hand.
const streamOf = (chunks: Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    // All chunks are queued before the close, so a reader gets them in order and then sees `done`.
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
/**
 * A file of spaces: one byte is one character, so the length of the body as text equals the byte
 * count.
 */
const fileOf = (size: number) =>
  new PickedFile('page.json', size, () => streamOf([new Uint8Array(size).fill(0x20)]));

/**
 * `reload` does nothing, so the package keeps the depictions it was mounted with, even after a
 * successful send. With no `file` the picker answers null.
 */
async function mount(depictions: object, routes: FakeRoutes = {}, file: PickedFile | null = null) {
  const reload = vi.fn(async () => {});
  const r = await renderScreen(<EditorDepiction pkg={pkg(depictions)} reload={reload} />, { routes });
  // Stubbing after the render is early enough: the editor calls `bridge.pickFile` at the click, on
  // this same object.
  vi.spyOn(r.services.bridge, 'pickFile').mockResolvedValue(file);
  return { ...r, reload };
}

const status = () => screen.getByTestId('sileo-status').textContent;
/**
 * Ids in document order. While the editor is busy the spinner replaces both buttons and this list
 * is empty.
 */
const buttons = () =>
  [...screen.getByTestId('sileo-page').querySelectorAll('button')].map((b) => b.dataset['testid']);

describe('the Sileo page editor', () => {
  // In the second case both languages carry a refusal; English is looked at first, so "No links."
  // is shown and "Later." is not. Remove is offered there because a waiting file counts as well as
  // a live one.
  it.each([
    {
      name: 'an English page live, nothing in Arabic',
      depictions: { en: { live: true } },
      lines: ['Your page shows in Sileo'],
      offered: ['sileo-remove', 'sileo-send'],
    },
    {
      name: 'English turned down, Arabic waiting',
      depictions: { en: { rejectionReason: 'No links.' }, ar: { pending: true, rejectionReason: 'Later.' } },
      lines: ['Automatic page', 'A new file waits for Kavex to check it', 'Kavex turned it down: No links.'],
      offered: ['sileo-remove', 'sileo-send'],
    },
    { name: 'no page anywhere', depictions: {}, lines: ['Automatic page'], offered: ['sileo-send'] },
  ])('$name', async ({ depictions, lines, offered }) => {
    await mount(depictions);
    expect(status()).toBe(lines.join('\n'));
    expect(buttons()).toEqual(offered);
  });

  // 65536 bytes is exactly the limit and still goes out. A note is cut to the path before its
  // colon, one note reads "1 thing", and twelve notes give ten paths "and 2 more".
  it.each([
    { size: 65536, notes: [], shown: 'Sent. It shows in Sileo once Kavex approves it.' },
    {
      size: 10,
      notes: ['tabs[0].views[1].action: not https', 'b: x', 'c: y'],
      shown: `Sent. Kavex left out 3 things it does not pass on: ${['tabs[0].views[1].action', 'b', 'c'].map(l).join(', ')}. It shows in Sileo once Kavex approves it.`,
    },
    {
      size: 10,
      notes: ['tabs[0]: unknown view class'],
      shown: `Sent. Kavex left out 1 thing it does not pass on: ${l('tabs[0]')}. It shows in Sileo once Kavex approves it.`,
    },
    {
      size: 10,
      notes: Array.from({ length: 12 }, (_, i) => `v${i}: x`),
      shown: `Sent. Kavex left out 12 things it does not pass on: ${Array.from({ length: 10 }, (_, i) => l(`v${i}`)).join(', ')} and 2 more. It shows in Sileo once Kavex approves it.`,
    },
  ])('sends a file of $size bytes and reports $notes.length notes', async ({ size, notes, shown }) => {
    const { sent, reload } = await mount({}, { [`PUT ${path}`]: { notes, depictions: {} } }, fileOf(size));
    fireEvent.click(screen.getByTestId('sileo-send'));
    await settleScreen();
    const put = sent.find((r) => r.method === 'PUT');
    // The page travels as raw bytes, not as a form.
    expect(put?.type).toBe('application/octet-stream');
    expect(String(put?.body).length).toBe(size);
    expect(reload).toHaveBeenCalledOnce();
    expect(messages.current?.text).toBe(shown);
    expect(screen.queryByTestId('sileo-busy')).toBeNull();
  });

  it('refuses a file of 65537 bytes before anything is sent', async () => {
    // One byte over the limit. The check uses the picker's size, so the stream is not even opened.
    const { sent } = await mount({}, {}, fileOf(65537));
    fireEvent.click(screen.getByTestId('sileo-send'));
    await settleScreen();
    expect(messages.current?.text).toBe('The file is larger than 64 KB.');
    expect(sent).toEqual([]);
  });

  // A 422 puts the store's own message after the page's sentence. Other statuses go through
  // `failureText`, which is why "Off." does not appear.
  it.each([
    {
      answer: [
        422,
        { error: { code: 'invalid', message: 'The page is not JSON.', details: { reason: 'invalid_page' } } },
      ],
      shown: 'Kavex cannot use this file: The page is not JSON.',
    },
    {
      answer: [
        403,
        { error: { code: 'developer_disabled', message: 'Off.', details: { reason: 'developer_disabled' } } },
      ],
      shown: 'Your developer account is turned off. Contact Kavex.',
    },
  ] as const)('a refusal reads "$shown"', async ({ answer, shown }) => {
    const { reload } = await mount({}, { [`PUT ${path}`]: answer as never }, fileOf(20));
    fireEvent.click(screen.getByTestId('sileo-send'));
    await settleScreen();
    expect(messages.current?.text).toBe(shown);
    expect(reload).not.toHaveBeenCalled();
    // The buttons return after a failure, so the developer can try another file.
    expect(buttons()).toEqual(['sileo-send']);
  });

  it('removes the page without asking, then reloads', async () => {
    const { sent, reload } = await mount({ ar: { live: true } }, { [`DELETE ${path}`]: {} });
    fireEvent.click(screen.getByTestId('sileo-remove'));
    // Checked before settling: the busy state is set ahead of the first await, so the click alone
    // draws the spinner.
    expect(screen.getByTestId('sileo-busy')).toBeTruthy();
    await settleScreen();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${path}`]);
    expect(reload).toHaveBeenCalledOnce();
    expect(messages.current?.text).toBe('Removed. Sileo shows the automatic page.');
  });
});

describe('readAll', () => {
  it('reads every chunk, and refuses a file that grew past the limit', async () => {
    const bytes = (t: string) => new TextEncoder().encode(t);
    // Two chunks of three bytes are copied to offsets 0 and 3 of a six-byte array.
    const two = new PickedFile('p.json', 6, () => streamOf([bytes('abc'), bytes('def')]));
    expect(new TextDecoder().decode(await readAll(two))).toBe('abcdef');
    // Nine bytes against a limit of eight. The `RangeError` type matters, since the editor turns
    // it into the "too large" message.
    await expect(readAll(fileOf(9), 8)).rejects.toBeInstanceOf(RangeError);
  });
});
