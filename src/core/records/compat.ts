import { integer, obj, text } from '../json.ts';

/** How many people reported a version on one iOS minor and scheme, and how many of them said it works. */
export class CompatCount {
  readonly version: string;
  readonly ios: string;
  readonly scheme: string;
  readonly works: number;
  readonly total: number;

  private constructor(m: Readonly<Record<string, unknown>>) {
    this.version = text(m['version']);
    this.ios = text(m['ios']);
    this.scheme = text(m['scheme']);
    this.total = Math.max(0, integer(m['total']) ?? 0);
    this.works = Math.min(this.total, Math.max(0, integer(m['works']) ?? 0));
    Object.freeze(this);
  }

  static fromJson(value: unknown): CompatCount {
    return new CompatCount(obj(value));
  }
}

/** The caller's own report on a version from the phone in hand. */
export class CompatReport {
  readonly version: string;
  readonly works: boolean;
  readonly note: string;

  private constructor(m: Readonly<Record<string, unknown>>) {
    this.version = text(m['version']);
    this.works = m['works'] === true;
    this.note = text(m['note']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CompatReport {
    return new CompatReport(obj(value));
  }
}
