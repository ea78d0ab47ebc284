/*
 * Turns the store's answers about a customer into frozen records: purchases, devices and the start
 * of a checkout. Outside code goes through fromJson, since the constructors are private; they read
 * the fields one by one with the json.ts helpers, and missing amounts and counts become 0.
 */
import { dateOf, flag, integer, obj, objOrNull, objs, text, textOrNull, type JsonMap } from '../json.ts';

/** One purchase, with the refund terms the store sent for it. */
export class OwnedPackage {
  readonly id: string | null;
  readonly identifier: string;
  readonly name: string;
  readonly purchasedAt: Date | null;
  readonly amountCents: number;
  readonly refundUntil: Date | null;
  readonly refundBlocked: 'once' | 'limit' | null;

  private constructor(m: JsonMap) {
    const refund = obj(m['refund']);
    const blocked = refund['blocked'];
    this.id = textOrNull(m['id']);
    this.identifier = text(m['identifier']);
    // Falls back to the identifier, so that field must be assigned first.
    this.name = textOrNull(m['name']) ?? this.identifier;
    this.purchasedAt = dateOf(m['purchasedAt']);
    this.amountCents = integer(m['amountCents']) ?? 0;
    this.refundUntil = dateOf(refund['until']);
    // Only the two known words are kept; any other value becomes null, which canRefund reads as
    // not blocked.
    this.refundBlocked = blocked === 'once' || blocked === 'limit' ? blocked : null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): OwnedPackage {
    return new OwnedPackage(obj(value));
  }

  /**
   * Needs an id, a deadline and no block. The comparison is strict, so at exactly refundUntil the
   * answer is already false.
   */
  canRefund(now: Date): boolean {
    return (
      this.id !== null &&
      this.refundUntil !== null &&
      this.refundBlocked === null &&
      now.getTime() < this.refundUntil.getTime()
    );
  }
}

/** The signed-in customer: the address and the purchases, in the store's order. */
export class Account {
  readonly email: string;
  readonly purchases: readonly OwnedPackage[];

  private constructor(m: JsonMap) {
    this.email = text(m['email']);
    // The list is frozen on its own because freezing the account does not reach into it.
    this.purchases = Object.freeze(objs(m['purchases']).map((e) => OwnedPackage.fromJson(e)));
    Object.freeze(this);
  }

  static fromJson(value: unknown): Account {
    return new Account(obj(value));
  }
}

/** One device the account is used on. */
export class CustomerDevice {
  readonly id: string;
  readonly udidEnd: string;
  readonly model: string | null;
  readonly current: boolean;
  readonly inSileo: boolean;
  readonly inApp: boolean;
  readonly purchases: number;
  readonly lastSeenAt: Date | null;

  private constructor(m: JsonMap) {
    // An empty object stands in for a missing sign-in record, so both flags can be read without a
    // null check.
    const signedIn = objOrNull(m['signedIn']) ?? {};
    this.id = text(m['id']);
    this.udidEnd = text(m['udidEnd']);
    this.model = textOrNull(m['model']);
    this.current = flag(m['current']);
    this.inSileo = flag(signedIn['sileo']);
    this.inApp = flag(signedIn['app']);
    this.purchases = integer(m['purchases']) ?? 0;
    this.lastSeenAt = dateOf(m['lastSeenAt']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CustomerDevice {
    return new CustomerDevice(obj(value));
  }
}

/** The store's answer to a checkout request: already owned, or the page to pay on. */
export class CheckoutStart {
  readonly owned: boolean;
  readonly url: string | null;

  private constructor(m: JsonMap) {
    // Ownership rests on this exact word alone; the url is read independently of it.
    this.owned = m['status'] === 'owned';
    this.url = textOrNull(m['url']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CheckoutStart {
    return new CheckoutStart(obj(value));
  }
}
