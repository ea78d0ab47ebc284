// The store's terms for developers, in one place: the earnings answer, the ledger and the developer web page all
// read them from here, so what a developer is told is what the ledger does.

export interface Terms {
  /** The store's share of each sale, in percent. */
  readonly commissionPercent: number;
  /** The store's smallest fee per sale, in cents (never more than the sale itself). */
  readonly minFeeCents: number;
  /** Hours a sale is held before the developer's share is ready; the buyer's refund window is as long. */
  readonly holdHours: number;
}

export const terms: Terms = Object.freeze({ commissionPercent: 12, minFeeCents: 15, holdHours: 48 });

export const hourMs = 3_600_000;

/** The store's fee on a sale of `grossCents`: the commission rounded half up, at least the minimum, at most the sale. */
export function feeCents(grossCents: number, t: Terms = terms): number {
  if (grossCents <= 0) return 0;
  const commission = Math.floor((grossCents * t.commissionPercent + 50) / 100);
  return Math.min(grossCents, Math.max(t.minFeeCents, commission));
}

/** "$1.99": whole cents, two decimals. */
export function dollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}$${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
