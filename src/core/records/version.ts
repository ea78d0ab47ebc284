import { dateOf, integer, obj, text, textOrNull } from '../json.ts';

/** One published build of a package, in the store's order. */
export class PackageVersion {
  readonly version: string;
  readonly scheme: string;
  readonly changelog: string;
  /** The notes in Arabic, when the developer gave them. */
  readonly changelogAr: string;
  readonly minIos: string | null;
  readonly maxIos: string | null;
  readonly size: number;
  readonly date: Date | null;

  constructor(fields: {
    version?: string;
    scheme?: string;
    changelog?: string;
    changelogAr?: string;
    minIos?: string | null;
    maxIos?: string | null;
    size?: number;
    date?: Date | null;
  }) {
    this.version = fields.version ?? '';
    this.scheme = fields.scheme ?? '';
    this.changelog = fields.changelog ?? '';
    this.changelogAr = fields.changelogAr ?? '';
    this.minIos = fields.minIos ?? null;
    this.maxIos = fields.maxIos ?? null;
    this.size = fields.size ?? 0;
    this.date = fields.date ?? null;
    Object.freeze(this);
  }

  /** The notes in the interface's language (Arabic for Arabic, English otherwise), the other side when blank; trimmed. */
  notes(arabic: boolean): string {
    const [first, second] = arabic ? [this.changelogAr, this.changelog] : [this.changelog, this.changelogAr];
    return first.trim() || second.trim();
  }

  static fromJson(value: unknown): PackageVersion {
    const m = obj(value);
    return new PackageVersion({
      version: text(m['version']),
      scheme: text(m['scheme']),
      changelog: text(m['changelog']),
      changelogAr: text(m['changelogAr']),
      minIos: textOrNull(m['minIos']),
      maxIos: textOrNull(m['maxIos']),
      size: integer(m['size']) ?? 0,
      date: dateOf(m['date']),
    });
  }
}
