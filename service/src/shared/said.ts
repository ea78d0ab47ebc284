// What the store tells a developer about a file: a sentence in English for people and logs, and beside it a code
// with its values, so the app can say the same in the reader's language.

export type SaidParams = Readonly<Record<string, string | number | readonly string[]>>;

export interface Said {
  code: string;
  params: SaidParams;
  text: string;
}

export const said = (code: string, text: string, params: SaidParams = {}): Said => ({ code, params, text });

/** A sentence with no code of its own: the app shows it as it is. */
export const plain = (text: string): Said => said('text', text);

/** A stored list of what was said; an older row kept the sentences alone. */
export function readSaid(stored: string | null | undefined): Said[] {
  let list: unknown;
  try {
    list = JSON.parse(stored ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((e): Said[] => {
    if (typeof e === 'string') return [plain(e)];
    if (typeof e !== 'object' || e === null) return [];
    const { code, text, params } = e as Record<string, unknown>;
    if (typeof text !== 'string') return [];
    return [
      said(
        typeof code === 'string' ? code : 'text',
        text,
        typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as SaidParams) : {},
      ),
    ];
  });
}

/** The answer's two lists: the sentences, and the codes with their values in the same order. */
export function saidJson(list: readonly Said[]): {
  texts: string[];
  codes: Array<{ code: string; params: SaidParams }>;
} {
  return { texts: list.map((s) => s.text), codes: list.map(({ code, params }) => ({ code, params })) };
}
