/*
 * Turns the parsed JSON answer about a developer's earnings into frozen records. A static fromJson
 * makes an object of its input with obj and, for a row it keeps, hands over to a private
 * constructor, so callers get no half-built record. Unreadable fields become a fallback instead of
 * an error. DeveloperEarnings is the root: its constructor builds the package, sale, payout and
 * day rows through their own fromJson, then freezes the lists and itself.
 */
import { dateOf, integer, obj, objs, text, textOrNull, type JsonMap } from '../json.ts';

import { payoutSetups as setups, saleStates, type PayoutSetup, type SaleState } from '../wire.ts';

export type { PayoutSetup, SaleState };

/**
 * Returns the list's own member, so the result has type T without a cast. The comparison is
 * strict: a sale state of 'chargeback' matches nothing and gives the fallback.
 */
function oneOf<T extends string>(values: readonly T[], v: unknown, fallback: T): T {
  return values.find((x) => x === v) ?? fallback;
}

/**
 * Reads counts, percents and hours as well as money. The fallback steps in only when integer finds
 * no number, so a 0 that was sent stays 0; 10.9 is cut to 10.
 */
function cents(m: JsonMap, key: string, fallback = 0): number {
  return integer(m[key]) ?? fallback;
}

// A row's name, else its identifier, else nothing.
function nameOf(m: JsonMap): string {
  return textOrNull(m['name']) ?? text(m['identifier']);
}

/** What one package sold. */
export class EarningsTool {
  readonly identifier: string;
  readonly name: string;
  readonly sales: number;
  readonly grossCents: number;
  readonly earnedCents: number;
  readonly refunds: number;

  private constructor(m: JsonMap) {
    this.identifier = text(m['identifier']);
    this.name = nameOf(m);
    this.sales = cents(m, 'sales');
    this.grossCents = cents(m, 'grossCents');
    this.earnedCents = cents(m, 'earnedCents');
    this.refunds = cents(m, 'refunds');
    Object.freeze(this);
  }

  static fromJson(value: unknown): EarningsTool {
    return new EarningsTool(obj(value));
  }
}

/**
 * One sale. The three amounts are read one by one; nothing here checks that fee and share add up
 * to the gross.
 */
export class EarningsSale {
  readonly date: Date | null;
  readonly name: string;
  readonly grossCents: number;
  readonly feeCents: number;
  readonly shareCents: number;
  readonly state: SaleState;

  private constructor(m: JsonMap) {
    this.date = dateOf(m['date']);
    this.name = nameOf(m);
    this.grossCents = cents(m, 'grossCents');
    this.feeCents = cents(m, 'feeCents');
    this.shareCents = cents(m, 'shareCents');
    this.state = oneOf(saleStates, m['state'], 'held');
    Object.freeze(this);
  }

  static fromJson(value: unknown): EarningsSale {
    return new EarningsSale(obj(value));
  }
}

export class EarningsPayout {
  readonly amountCents: number;
  /**
   * A count of sales, unlike DeveloperEarnings.sales, which is a list of rows.
   */
  readonly sales: number;
  readonly date: Date | null;

  private constructor(m: JsonMap) {
    this.amountCents = cents(m, 'amountCents');
    this.sales = cents(m, 'sales');
    this.date = dateOf(m['date']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): EarningsPayout {
    return new EarningsPayout(obj(value));
  }
}

/**
 * Tests the shape, not the calendar. The anchors turn away a full timestamp such as
 * '2024-05-01T10:00:00Z'.
 */
const dayText = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The developer's share of one day (UTC), for the earnings chart. An extension of the earnings answer: a row
 * without a `YYYY-MM-DD` date is dropped.
 */
export class DailyShare {
  readonly date: string;
  readonly shareCents: number;

  private constructor(date: string, shareCents: number) {
    this.date = date;
    this.shareCents = shareCents;
    Object.freeze(this);
  }

  /**
   * A good date without a share is kept at 0 cents, so the day stays in the chart; a bad date
   * gives null, which the caller has to filter out.
   */
  static fromJson(value: unknown): DailyShare | null {
    const m = obj(value);
    const date = text(m['date']);
    return dayText.test(date) ? new DailyShare(date, cents(m, 'shareCents')) : null;
  }
}

/** What a developer's packages sold and where the money is; amounts in US cents. */
export class DeveloperEarnings {
  readonly commissionPercent: number;
  readonly minFeeCents: number;
  readonly holdHours: number;
  readonly setup: PayoutSetup;
  readonly heldCents: number;
  readonly readyCents: number;
  readonly disputedCents: number;
  readonly paidCents: number;
  readonly sales30d: number;
  readonly share30dCents: number;
  readonly packages: readonly EarningsTool[];
  readonly sales: readonly EarningsSale[];
  readonly paid: readonly EarningsPayout[];
  /** The last 30 days, oldest first; empty when the answer has none (then no chart shows). */
  readonly dailyShares: readonly DailyShare[];

  private constructor(m: JsonMap) {
    const totals = obj(m['totals']);
    this.commissionPercent = cents(m, 'commissionPercent', 12);
    this.minFeeCents = cents(m, 'minFeeCents');
    // Wrapping terms in obj lets an answer without terms fall through to 48 instead of throwing.
    this.holdHours = cents(obj(m['terms']), 'holdHours', 48);
    this.setup = oneOf(setups, obj(m['payouts'])['setup'], 'none');
    this.heldCents = cents(totals, 'heldCents');
    this.readyCents = cents(totals, 'readyCents');
    this.disputedCents = cents(totals, 'disputedCents');
    this.paidCents = cents(totals, 'paidCents');
    this.sales30d = cents(totals, 'sales30d');
    this.share30dCents = cents(totals, 'share30dCents');
    // Object.freeze is shallow, so the list is frozen here and its rows in their own constructors;
    // the freeze at the end covers neither.
    this.packages = Object.freeze(objs(m['packages']).map((e) => EarningsTool.fromJson(e)));
    this.sales = Object.freeze(objs(m['sales']).map((e) => EarningsSale.fromJson(e)));
    this.paid = Object.freeze(objs(m['paid']).map((e) => EarningsPayout.fromJson(e)));
    // Nothing sorts here: oldest first holds because the answer comes in that order. The null
    // check drops the undated rows and narrows the element type.
    this.dailyShares = Object.freeze(
      objs(m['dailyShares'])
        .map((e) => DailyShare.fromJson(e))
        .filter((d) => d !== null),
    );
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperEarnings {
    return new DeveloperEarnings(obj(value));
  }
}
