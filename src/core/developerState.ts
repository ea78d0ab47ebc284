/*
 * Tracks whether the signed-in customer is a developer, may apply to be one, or has an application
 * on record, and tells listeners about changes. A refresh reads the overview first and asks for
 * the application only after a 403. Answers that arrive after the token has changed are dropped.
 */
import { ApiException, type StoreApi } from './api.ts';
import { Observable } from './observable.ts';
import type { DeveloperApplication, DeveloperOverview } from './records/developer.ts';

/** The signed-in customer's standing as a developer of the store. */
export class DeveloperState extends Observable {
  readonly api: StoreApi;
  overview: DeveloperOverview | null = null;
  application: DeveloperApplication | null = null;
  canApply = false;

  constructor(api: StoreApi) {
    super();
    this.api = api;
  }

  /** Re-reads the standing; store failures never escape, other errors do. */
  async refresh(): Promise<void> {
    // Kept for comparison after each await, so one customer's answer is not stored for another.
    const token = this.api.token;
    if (token === null) {
      this._set(null);
      return;
    }
    let overview: DeveloperOverview;
    try {
      overview = await this.api.developerOverview();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The customer changed meanwhile; the refresh that change started decides.
      if (this.api.token !== token) return;
      if (e.status === 401 || e.status === 403) {
        // 401 and 403 both clear the overview, but only 403 leaves the customer able to apply.
        this._set(null, { canApply: e.status === 403 });
        if (e.status === 403) await this._readApplication(token);
      } else {
        // Other store failures keep the last known standing and still notify.
        this._set(this.overview, { canApply: this.canApply });
      }
      return;
    }
    if (this.api.token !== token) return;
    this._set(overview);
  }

  applied(application: DeveloperApplication): void {
    this.application = application;
    this.notifyListeners();
  }

  _set(overview: DeveloperOverview | null, { canApply = false }: { canApply?: boolean } = {}): void {
    this.overview = overview;
    this.canApply = canApply;
    // An application is kept only while canApply holds, so a successful refresh clears it.
    if (!canApply) this.application = null;
    this.notifyListeners();
  }

  async _readApplication(token: string | null = this.api.token): Promise<void> {
    try {
      const state = await this.api.developerApplication();
      if (this.api.token !== token) return;
      this.application = state.application;
      this.canApply = !state.isDeveloper;
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }
}
