import { dateOf, flag, integer, obj, text, textOrNull, type JsonMap } from '../json.ts';

/** A package on the customer's wishlist, with what changed since they last saw it. */
export class WishedPackage {
  readonly identifier: string;
  readonly name: string;
  readonly iconUrl: string;
  readonly priceCents: number;
  readonly addedAt: Date | null;
  /** Whether a version fits the phone the list was asked for; null when the phone cannot say. */
  readonly fits: boolean | null;
  /** A version fits the phone now, and none did when the customer last looked. */
  readonly nowFits: boolean;
  /** The price is below the one the customer last saw. */
  readonly priceDropped: boolean;

  private constructor(m: JsonMap) {
    const fits = m['fits'];
    this.identifier = text(m['identifier']);
    this.name = textOrNull(m['name']) ?? this.identifier;
    this.iconUrl = text(m['iconUrl']);
    this.priceCents = integer(m['priceCents']) ?? 0;
    this.addedAt = dateOf(m['addedAt']);
    this.fits = typeof fits === 'boolean' ? fits : null;
    this.nowFits = flag(m['nowFits']);
    this.priceDropped = flag(m['priceDropped']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): WishedPackage {
    return new WishedPackage(obj(value));
  }

  /** Something changed that the customer has not seen yet. */
  get news(): boolean {
    return this.nowFits || this.priceDropped;
  }

  /** The same wish, with its news seen. */
  seen(): WishedPackage {
    return WishedPackage.fromJson({ ...this._json(), nowFits: false, priceDropped: false });
  }

  private _json(): JsonMap {
    return {
      identifier: this.identifier,
      name: this.name,
      iconUrl: this.iconUrl,
      priceCents: this.priceCents,
      addedAt: this.addedAt?.toISOString() ?? null,
      fits: this.fits,
    };
  }
}
