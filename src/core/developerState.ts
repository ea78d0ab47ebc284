import type { StoreApi } from './api.ts';
import { Observable } from './observable.ts';

export class DeveloperState extends Observable {
  readonly api: StoreApi;
  constructor(api: StoreApi) {
    super();
    this.api = api;
  }
  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}
