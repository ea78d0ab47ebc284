/*
 * Checks how the device named in a query string is chosen and then remembered through
 * localStorage. Storage is emptied after each test, so one test's choice cannot become the next
 * one's fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chosenDevice } from './index.ts';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the device chosen in the address', () => {
  it.each([
    ['?device=ROOTLESS', 'rootless'],
    ['?device=RootHide', 'roothide'],
    ['?device=%20iphone%20', 'iphone'],
    ['?device=None', 'none'],
  ])('%s picks %s and remembers it', (search, choice) => {
    expect(chosenDevice(search)).toBe(choice);
    expect(chosenDevice('')).toBe(choice);
  });

  it('names the valid choices for an unknown one and keeps the remembered device', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    chosenDevice('?device=android');
    // The call before stored android, so foo warns once and falls back to it.
    expect(chosenDevice('?device=foo')).toBe('android');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('none, android, iphone, rootless, rootful, roothide');
  });
});
