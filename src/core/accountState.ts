import { ApiException, type StoreApi } from './api.ts';
import type { ChannelBridge } from './bridge.ts';
import { Observable } from './observable.ts';
import type { Account } from './records/account.ts';

/** The customer session: signed in exactly while `api.token` is set. */
export class AccountState extends Observable {
  readonly api: StoreApi;
  readonly bridge: ChannelBridge;
  account: Account | null = null;
  /**
   * Settles once the stored token has been read. A screen opened straight from a link asks the
   * store as the customer only after it, or its first request would go out without the token.
   */
  readonly tokenRead: Promise<void>;
  private _tokenWasRead: () => void = () => {};

  constructor(api: StoreApi, bridge: ChannelBridge) {
    super();
    this.api = api;
    this.bridge = bridge;
    this.tokenRead = new Promise((resolve) => (this._tokenWasRead = resolve));
  }

  async load(): Promise<void> {
    try {
      this.api.token = await this.bridge.readSecret();
    } finally {
      this._tokenWasRead();
    }
    if (this.api.token !== null) await this.refresh();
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
    this.api.token = token;
    await this.bridge.writeSecret(token);
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const token = this.api.token;
    if (token === null) return;
    let account: Account;
    try {
      account = await this.api.account();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // An answer for a token that has since been replaced or dropped says nothing about the session.
      if (this.api.token !== token) return;
      if (e.status === 401) {
        await this._forget();
        return;
      }
      this.notifyListeners();
      return;
    }
    if (this.api.token !== token) return;
    this.account = account;
    this.notifyListeners();
  }

  async _forget(): Promise<void> {
    this.api.token = null;
    this.account = null;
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
