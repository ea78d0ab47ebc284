// Listeners are called synchronously, in registration order, on every announcement.
export type Listener = () => void;

export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  // Bumped on every announcement; lets React snapshot a holder that mutates in place.
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
