import type { AccountState } from './accountState.ts';
import type { ChannelBridge } from './bridge.ts';
import { integer, objs, text } from './json.ts';
import { Observable } from './observable.ts';

/** A checkout page this device opened and has not heard back from. */
export interface OpenCheckout {
  readonly identifier: string;
  readonly name: string;
  /** Epoch milliseconds after which the page is no longer waited for. */
  readonly until: number;
}

// A checkout page left open longer than this is not waited for any more.
export const checkoutWatchMs = 30 * 60_000;
const storeKey = 'openCheckouts';

/**
 * The checkouts started here whose outcome is still unknown, kept on the device so that a reload does
 * not lose them. When the account comes to own one of them, it moves to `bought` to be told once.
 */
export class CheckoutWatch extends Observable {
  readonly bridge: ChannelBridge;
  readonly account: AccountState;
  /** Bought through a checkout of this device and not told yet. */
  bought: OpenCheckout[] = [];
  private _open: OpenCheckout[] = [];
  private _loaded: Promise<void> | null = null;
  private readonly _now: () => number;

  constructor(bridge: ChannelBridge, account: AccountState, now: () => number = Date.now) {
    super();
    this.bridge = bridge;
    this.account = account;
    this._now = now;
    account.addListener(() => this._accountChanged());
  }

  /** Reads the checkouts an earlier run left open; once per process. */
  load(): Promise<void> {
    this._loaded ??= this.bridge.read(storeKey).then((raw) => {
      let stored: unknown = null;
      try {
        stored = raw === null ? null : JSON.parse(raw);
      } catch {
        // Unreadable: nothing is waited for.
      }
      this._open = objs(stored)
        .map((m) => ({
          identifier: text(m['identifier']),
          name: text(m['name']),
          until: integer(m['until']) ?? 0,
        }))
        .filter((c) => c.identifier !== '');
      this._prune();
    });
    return this._loaded;
  }

  /** Whether a checkout of this device is still waited for. */
  get watching(): boolean {
    this._prune();
    return this._open.length > 0;
  }

  /** Starts waiting for the checkout page of `identifier`, after the ones an earlier run left are read. */
  async opened(identifier: string, name: string): Promise<void> {
    await this.load();
    const key = identifier.toLowerCase();
    this._open = [
      ...this._open.filter((c) => c.identifier.toLowerCase() !== key),
      { identifier, name, until: this._now() + checkoutWatchMs },
    ];
    this._save();
  }

  /** Stops waiting for the checkout of `identifier`; true when it was still waited for (its outcome is the caller's to tell). */
  take(identifier: string): boolean {
    const key = identifier.toLowerCase();
    const before = this._open.length;
    this._open = this._open.filter((c) => c.identifier.toLowerCase() !== key);
    if (this._open.length === before) return false;
    this._save();
    return true;
  }

  /** The purchases waiting to be told, handed over once. */
  tell(): OpenCheckout[] {
    const told = this.bought;
    this.bought = [];
    return told;
  }

  private _accountChanged(): void {
    // Signed out: what was bought there is another customer's business.
    if (this.account.api.token === null && this._open.length > 0) {
      this._open = [];
      this._save();
      return;
    }
    const owned = this._open.filter((c) => this.account.owns(c.identifier));
    if (owned.length === 0) return;
    for (const c of owned) this.take(c.identifier);
    this.bought = [...this.bought, ...owned];
    this.notifyListeners();
  }

  private _prune(): void {
    const now = this._now();
    const kept = this._open.filter((c) => c.until > now);
    if (kept.length === this._open.length) return;
    this._open = kept;
    this._save();
  }

  private _save(): void {
    const value = this._open.length === 0 ? null : JSON.stringify(this._open);
    void this.bridge.write(storeKey, value).catch(() => {});
  }
}
