// Writes the facts the service needs for the app shell's policy: the inline scripts' hashes and the configured origins.
import type { Plugin } from 'vite';
import { inlineScriptHashes, shellFactsFile, type ShellFacts } from '../service/src/shell.ts';

/**
 * Drops the path and keeps scheme, host and port. An unset, empty or unparsable setting gives
 * null, which configResolved filters out.
 */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function shellPolicy(): Plugin {
  let origins: string[] = [];
  return {
    name: 'kavex-shell-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      origins = [originOf(env['VITE_STORE_API']), originOf(env['VITE_STORE_SITE'])].filter(
        (o): o is string => o !== null,
      );
    },
    // Works on the page in the finished bundle, because the hashes must match the inline scripts
    // exactly as they are sent; changing one afterwards would make its hash stale. A bundle
    // without the page gets no facts file.
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') return;
      const facts: ShellFacts = {
        scriptHashes: inlineScriptHashes(String(index.source)),
        origins: [...new Set(origins)],
      };
      this.emitFile({ type: 'asset', fileName: shellFactsFile, source: JSON.stringify(facts, null, 2) });
    },
  };
}
