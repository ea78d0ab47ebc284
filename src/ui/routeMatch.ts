import { parse } from 'regexparam';

interface Compiled {
  readonly keys: readonly string[];
  readonly pattern: RegExp;
}

const compiled = new Map<string, Compiled>();

function compile(path: string): Compiled {
  let c = compiled.get(path);
  if (!c) {
    const { keys, pattern } = parse(path);
    // Case-sensitive, and any number of trailing slashes, as location texts have always matched.
    const source = pattern.source.replace(/\\\/\?\$$/, '\\/*$');
    c = { keys: keys || [], pattern: new RegExp(source) };
    compiled.set(path, c);
  }
  return c;
}

/**
 * Matches a whole pathname against a route path such as "/package/:id". Params are the raw segments, with an
 * encoded slash ("%2F") given back as "/".
 */
export function matchPath(path: string, pathname: string): { params: Record<string, string> } | null {
  const { keys, pattern } = compile(path);
  const m = pattern.exec(pathname);
  if (!m) return null;
  const params: Record<string, string> = {};
  keys.forEach((k, i) => (params[k] = (m[i + 1] ?? '').replace(/%2F/g, '/')));
  return { params };
}

/**
 * Decodes a matched path parameter once. The matcher itself turns only `%2F` back into "/", which
 * leaves nothing else for a second decoding to misread; a broken escape stays as it was written.
 */
export function decodeParam(raw: string): string {
  return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
