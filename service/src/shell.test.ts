/*
 * Checks that inline code gets a hash while scripts with a source and JSON data blocks get none.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './shell.ts';

/**
 * Built with the quotes around it, as a policy lists it, over the exact text between the tags.
 */
const hash = (js: string) => `'sha256-${createHash('sha256').update(js, 'utf8').digest('base64')}'`;

describe('the shell policy', () => {
  it.each([
    ['an inline script', '<script>go()</script>', [hash('go()')]],
    ['a script with a source', '<script type="module" src="/a.js"></script>', []],
    ['a data block', '<script type="application/json" id="d">{"a":1}</script>', []],
    [
      "a data block's type unquoted",
      '<script type=application/json>{}</script><script>x</script>',
      [hash('x')],
    ],
  ])('hashes what runs: %s', (_, html, wanted) => {
    expect(inlineScriptHashes(html)).toEqual(wanted);
  });
});
