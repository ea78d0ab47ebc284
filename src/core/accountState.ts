import { ApiException, type StoreApi } from './api.ts';
import type { ChannelBridge } from './bridge.ts';
import { integer, obj, text } from './json.ts';
import { Observable } from './observable.ts';
import type { Account } from './records/account.ts';

/** How a refresh of the account ended: `ended` when the store refused the token and the session was dropped. */
export type RefreshOutcome = 'loaded' | 'failed' | 'ended' | 'skipped';

/** The code step of a sign-in: the address as typed and the flow the code belongs to. */
export interface SignInStep {
  readonly email: string;
  readonly flow: string;
  /** Epoch milliseconds until which the mailed code works. */
  readonly until: number;
}

// As long as the mailed code works, as the sign-in form tells the customer.
export const codeValidMs = 10 * 60_000;
const stepKey = 'signInStep';

function stepFrom(raw: string | null, now: number): SignInStep | null {
  if (raw === null) return null;
  let m;
  try {
    m = obj(JSON.parse(raw));
  } catch {
    return null;
  }
  const until = integer(m['until']) ?? 0;
  const flow = m['flow'];
  if (typeof flow !== 'string' || until <= now) return null;
  return { email: text(m['email']), flow, until };
}

/** The customer session: signed in exactly while `api.token` is set. */
export class AccountState extends Observable {
  readonly api: StoreApi;
  readonly bridge: ChannelBridge;
  account: Account | null = null;
  /** Why the last account request failed, while no account has arrived since; null otherwise. */
  accountError: ApiException | null = null;
  /** A sign-in waiting for its code, kept on the device so a reload does not lose it. */
  signInStep: SignInStep | null = null;
  /**
   * Settles once the stored token has been read. A screen opened straight from a link asks the
   * store as the customer only after it, or its first request would go out without the token.
   */
  readonly tokenRead: Promise<void>;
  private _tokenWasRead: () => void = () => {};
  private _refreshing: Promise<RefreshOutcome> | null = null;
  private readonly _now: () => number;

  constructor(api: StoreApi, bridge: ChannelBridge, now: () => number = Date.now) {
    super();
    this.api = api;
    this.bridge = bridge;
    this._now = now;
    this.tokenRead = new Promise((resolve) => (this._tokenWasRead = resolve));
  }

  async load(): Promise<void> {
    try {
      this.api.token = await this.bridge.readSecret();
      // A code step only matters to a device that is not signed in yet.
      if (this.api.token === null) this.signInStep = stepFrom(await this.bridge.read(stepKey), this._now());
    } finally {
      this._tokenWasRead();
    }
    if (this.api.token !== null) await this.refresh();
  }

  /** The code step in progress, or null once its code no longer works. */
  currentStep(): SignInStep | null {
    const step = this.signInStep;
    return step && step.until > this._now() ? step : null;
  }

  /** Keeps the code step of the sign-in now under way (a code was just mailed for `flow`). */
  keepStep(email: string, flow: string): void {
    this.signInStep = { email, flow, until: this._now() + codeValidMs };
    void this.bridge.write(stepKey, JSON.stringify(this.signInStep)).catch(() => {});
  }

  dropStep(): void {
    this.signInStep = null;
    void this.bridge.write(stepKey, null).catch(() => {});
  }

  /** For a host that sets `api.token` itself instead of loading it. */
  adoptToken(token: string | null): void {
    this.api.token = token;
    this._tokenWasRead();
  }

  /** First sign-in step: asks the store to mail a code; the flow text identifies the attempt. */
  start(email: string, language: string, model: string | null, udid: string | null): Promise<string> {
    return this.api.signInStart(email, language, model, udid);
  }

  async finish(flow: string, code: string): Promise<void> {
    const token = await this.api.signInFinish(flow, code);
    this.dropStep();
    this.api.token = token;
    this.accountError = null;
    await this.bridge.writeSecret(token);
    await this.refresh();
  }

  refresh(): Promise<RefreshOutcome> {
    const run = this._refresh();
    this._refreshing = run;
    const clear = () => {
      if (this._refreshing === run) this._refreshing = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** Joins the refresh under way, if any, instead of asking the store a second time. */
  refreshOnce(): Promise<RefreshOutcome> {
    return this._refreshing ?? this.refresh();
  }

  private async _refresh(): Promise<RefreshOutcome> {
    const token = this.api.token;
    if (token === null) return 'skipped';
    let account: Account;
    try {
      account = await this.api.account();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // An answer for a token that has since been replaced or dropped says nothing about the session.
      if (this.api.token !== token) return 'skipped';
      if (e.status === 401) {
        await this._forget();
        return 'ended';
      }
      if (this.account === null) this.accountError = e;
      this.notifyListeners();
      return 'failed';
    }
    if (this.api.token !== token) return 'skipped';
    this.account = account;
    this.accountError = null;
    this.notifyListeners();
    return 'loaded';
  }

  async _forget(): Promise<void> {
    this.api.token = null;
    this.account = null;
    this.accountError = null;
    try {
      await this.bridge.writeSecret(null);
    } finally {
      // Signed out on the device for this run even when the stored token could not be erased.
      this.notifyListeners();
    }
  }

  /** Always ends signed out on the device, even when the store cannot be told. */
  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    await this._forget();
  }

  owns(identifier: string): boolean {
    const id = identifier.toLowerCase();
    return this.account?.purchases.some((p) => p.identifier.toLowerCase() === id) ?? false;
  }
}
