// The payment provider the checkout pays through: the interface, and the simulated provider that takes no money.
import { randomBytes } from 'node:crypto';

export const testCards = {
  pays: '4242424242424242',
  declined: '4000000000000002',
  /** Taken, but confirmed only later (by the development control, standing in for the provider's webhook). */
  pending: '4000000000000077',
};

export interface PaymentRequest {
  /** The store's own reference for this attempt, sent to the provider so its confirmation can be matched. */
  paymentId: string;
  amountCents: number;
  description: string;
  /** What the checkout page's form carried (the simulated provider reads the card from it). */
  form: URLSearchParams;
}

export type PaymentResult =
  | { status: 'paid'; reference: string }
  | { status: 'pending'; reference: string }
  | { status: 'declined' }
  | { status: 'invalid_card' };

export interface PaymentProvider {
  pay(r: PaymentRequest): Promise<PaymentResult>;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Takes no money: any well-formed card pays, except the declined and pending test cards. */
export const simulatedProvider: PaymentProvider = {
  async pay(r) {
    const card = (r.form.get('card') ?? '').replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(card) || !luhn(card)) return { status: 'invalid_card' };
    if (card === testCards.declined) return { status: 'declined' };
    const reference = `sim_${randomBytes(8).toString('hex')}`;
    return card === testCards.pending ? { status: 'pending', reference } : { status: 'paid', reference };
  },
};
