/*
 * Checks how the bridge turns host answers into typed results, using a fake host that records
 * method names and replies through a callback. Each case picks one kind of reply: a value, a known
 * failure, an unexpected error or malformed data. The recorded calls and arguments then show what
 * really crossed the bridge and what was settled before it.
 */
import { describe, expect, it } from 'vitest';
import { PickedFile } from './api.ts';
import { ChannelBridge, MissingHandler, PlatformError, type NativeSide } from './bridge.ts';

/**
 * The callback runs inside an async function, so a throw in it becomes a rejected promise, the
 * form in which a real host call fails. The name is recorded first, so failed calls are listed
 * too.
 */
function native(
  answer: (method: string, args?: Record<string, unknown>) => unknown,
): NativeSide & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    call: async (method, args) => {
      calls.push(method);
      return answer(method, args);
    },
  };
}

describe('ChannelBridge', () => {
  const none = async (b: ChannelBridge) => [
    await b.device(),
    await b.read('theme'),
    await b.readSecret(),
    await b.open('https://x.example'),
    await b.authenticate('https://x.example'),
    await b.setAppIcon('gold'),
    await b.appIcon(),
    await b.pickFile(),
    await b.pickImageFile(),
    await b.pickPhotos(),
    await b.pickVideo(true),
  ];
  // Matched to the calls above by position. The two false entries come from methods that compare
  // the answer with true, and the empty list from pickPhotos, which never gives null.
  const empty = [null, null, null, false, null, false, null, null, null, [], null];

  it('gives null results without a native side, on platform errors and for missing handlers', async () => {
    expect(await none(new ChannelBridge(null))).toEqual(empty);
    expect(
      await none(
        new ChannelBridge(
          native(() => {
            throw new PlatformError('denied');
          }),
        ),
      ),
    ).toEqual(empty);
    expect(
      await none(
        new ChannelBridge(
          native((m) => {
            // MissingHandler does not extend PlatformError, so this exercises the second half of
            // the bridge's error check.
            throw new MissingHandler(m);
          }),
        ),
      ),
    ).toEqual(empty);
  });

  it('lets other errors through', async () => {
    const bug = new TypeError('bug');
    const b = new ChannelBridge(
      native(() => {
        throw bug;
      }),
    );
    await expect(b.read('x')).rejects.toBe(bug);
  });

  it('answers reads of written keys from its cache', async () => {
    const n = native(() => 'stored');
    const b = new ChannelBridge(n);
    expect(await b.read('theme')).toBe('stored');
    await b.write('theme', 'light');
    expect(await b.read('theme')).toBe('light');
    // The native side would answer 'stored', so the null read back proves that a cached null
    // counts as a hit.
    await b.write('language', null);
    expect(await b.read('language')).toBeNull();
    // Just one read reaches the host: the first, made before any write had filled the cache.
    expect(n.calls).toEqual(['read', 'write', 'write']);
  });

  it('passes the documented arguments', async () => {
    const seen: Array<[string, unknown]> = [];
    const b = new ChannelBridge(native((m, a) => (seen.push([m, a]), null)));
    await b.authenticate(new URL('https://pay.example/c?id=1'));
    await b.pickVideo(false);
    await b.pickPhotos();
    await b.writeSecret(null);
    expect(seen).toEqual([
      ['authenticate', { url: 'https://pay.example/c?id=1', scheme: 'kavexstore' }],
      ['pickVideo', { source: 'photos' }],
      ['pickPhotos', { limit: 1 }],
      ['writeSecret', { key: 'token', value: null }],
    ]);
  });

  it('reads callback URLs and skips unparsable ones', async () => {
    expect(
      (
        await new ChannelBridge(native(() => 'kavexstore://checkout?purchase=done')).authenticate(
          'https://a.b',
        )
      )?.protocol,
    ).toBe('kavexstore:');
    // The URL constructor throws on this text and authenticate turns that into null.
    expect(await new ChannelBridge(native(() => 'not a url')).authenticate('https://a.b')).toBeNull();
  });

  it('reads picked-file maps and skips what is no file', async () => {
    const b = new ChannelBridge(
      native(() => [{ path: '/a/b/c.png' }, 'x', { name: 'n' }, { path: 'p', name: 'q.png', size: 9.7 }]),
    );
    const files = await b.pickPhotos();
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['c.png', 0],
      ['q.png', 9],
    ]);
    expect(PickedFile.fromNative({ name: 'x' })).toBeNull();
    expect(PickedFile.fromNative('path')).toBeNull();
    expect(PickedFile.fromNative({ path: 'a/b', name: 3, size: '4' })?.name).toBe('b');
  });
});
