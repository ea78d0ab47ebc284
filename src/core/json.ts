// Lenient JSON readers: records use these so that no answer from the service can make them throw.

export type JsonMap = Record<string, unknown>;

export function objOrNull(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

export function obj(v: unknown): JsonMap {
  return objOrNull(v) ?? {};
}

export function objs(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  const out: JsonMap[] = [];
  for (const e of v) {
    const m = objOrNull(e);
    if (m) out.push(m);
  }
  return out;
}

export function strs(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

export function integer(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const t = Math.trunc(v);
  return Object.is(t, -0) ? 0 : t;
}

export function number(v: unknown): number | null {
  return typeof v === 'number' && !Number.isNaN(v) ? v : null;
}

export function flag(v: unknown): boolean {
  return v === true;
}

// Date, optionally with a time and an offset: 2024-05-01, 2024-05-01T10:20, 2024-05-01T10:20:30.5Z, ...+02:00
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function dateOf(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = isoDate.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, off] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  let date: Date;
  if (off) {
    let t = Date.UTC(year, month, day, hour, minute, second, ms);
    if (off !== 'Z') {
      const sign = off[0] === '-' ? -1 : 1;
      const digits = off.slice(1).replace(':', '');
      const offMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      t -= sign * offMin * 60_000;
    }
    date = new Date(t);
  } else {
    // Without an offset the text is local time.
    date = new Date(year, month, day, hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) return null;
  // Reject days that roll over into the next month (2024-02-31).
  if (!off && (date.getMonth() !== month || date.getDate() !== day) && hour < 24) return null;
  return date;
}

// Text field of a record: the value when it is a text, else the default.
export function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
