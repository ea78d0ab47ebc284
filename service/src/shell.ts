import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build knows about the app shell: the hashes of its inline scripts and the origins it talks to. */
export interface ShellFacts {
  scriptHashes: string[];
  origins: string[];
}

/** The file the build writes beside index.html. */
export const shellFactsFile = 'shell-policy.json';

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-…' sources for every inline script of a page, over its exact text. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(inlineScript)) {
    // Sources and data blocks run nothing, so they need no hash.
    if (/\bsrc\s*=/i.test(m[1]) || /\btype\s*=\s*["']?application\/json\b/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The facts of a built app; a build without the file still gets its hashes from index.html itself. */
export function readShellFacts(dist: string): ShellFacts {
  const file = join(dist, shellFactsFile);
  if (existsSync(file)) {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<ShellFacts>;
    return {
      scriptHashes: Array.isArray(v.scriptHashes) ? v.scriptHashes.filter((h) => typeof h === 'string') : [],
      origins: Array.isArray(v.origins) ? v.origins.filter((h) => typeof h === 'string') : [],
    };
  }
  const index = join(dist, 'index.html');
  return {
    scriptHashes: existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [],
    origins: [],
  };
}

/** The headers of the app's own pages: no framing, no referrer, scripts only from here or by hash. */
export function appShellHeaders(facts: ShellFacts, publicOrigin: string): Record<string, string> {
  const others = [...new Set([publicOrigin, ...facts.origins])].filter((o) => o !== '').join(' ');
  const also = others ? ` ${others}` : '';
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${facts.scriptHashes.join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also}`,
    `media-src 'self' blob:${also}`,
    "font-src 'self'",
    `connect-src 'self'${also}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'referrer-policy': 'no-referrer',
  };
}
