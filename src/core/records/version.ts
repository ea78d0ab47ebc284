/*
 * Holds the data of one package build as a frozen value. `fromJson` reads each field leniently
 * from a value of any shape and hands the results to the constructor, which fills in defaults for
 * whatever is absent.
 */
import { dateOf, integer, obj, text, textOrNull } from '../json.ts';

/** One published build of a package, in the store's order. */
export class PackageVersion {
  readonly version: string;
  readonly scheme: string;
  readonly changelog: string;
  readonly minIos: string | null;
  readonly maxIos: string | null;
  readonly size: number;
  readonly date: Date | null;

  constructor(fields: {
    version?: string;
    scheme?: string;
    changelog?: string;
    minIos?: string | null;
    maxIos?: string | null;
    size?: number;
    date?: Date | null;
  }) {
    this.version = fields.version ?? '';
    this.scheme = fields.scheme ?? '';
    this.changelog = fields.changelog ?? '';
    this.minIos = fields.minIos ?? null;
    this.maxIos = fields.maxIos ?? null;
    // An unknown size is stored as 0, so the two cannot be told apart later.
    this.size = fields.size ?? 0;
    this.date = fields.date ?? null;
    // The freeze is shallow: no field can be reassigned, but a `Date` keeps its working setters.
    Object.freeze(this);
  }

  static fromJson(value: unknown): PackageVersion {
    const m = obj(value);
    return new PackageVersion({
      version: text(m['version']),
      scheme: text(m['scheme']),
      changelog: text(m['changelog']),
      minIos: textOrNull(m['minIos']),
      maxIos: textOrNull(m['maxIos']),
      size: integer(m['size']) ?? 0,
      date: dateOf(m['date']),
    });
  }
}
