import type { ReactNode } from 'react';
import { Observable } from '../core/observable.ts';

/** The five tab branches. */
export const Branch = { home: 0, search: 1, updates: 2, account: 3, upload: 4 } as const;
export type Branch = (typeof Branch)[keyof typeof Branch];

/** Each branch's bare location, by branch. */
export const branchPaths = ['/', '/search', '/updates', '/account', '/developer-uploads'] as const;

export interface StackEntry {
  readonly id: number;
  readonly location: string;
  readonly extra: unknown;
  // The entry has a browser history entry of its own (a deep-linked first screen has not).
  readonly owned: boolean;
  // A full-screen page with no location of its own, drawn by this function instead of a route.
  readonly view?: () => ReactNode;
  resolve?: (result: unknown) => void;
}

interface SavedEntry {
  id: number;
  location: string;
  owned?: boolean;
  // A page without a location: it cannot be drawn again after a reload.
  view?: boolean;
}

interface Snapshot {
  kx: 1;
  branch: number;
  branchLocations: string[];
  stack: SavedEntry[];
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export function branchOf(location: string): number {
  const path = location.split(/[?#]/)[0] || '/';
  return (branchPaths as readonly string[]).indexOf(path);
}

/**
 * The app's navigation: one location per tab branch, and one stack of screens above the shell.
 * Browser history mirrors it, so the browser's back button pops the top screen.
 */
export class Navigator extends Observable {
  branch: number = Branch.home;
  branchLocations: string[] = [...branchPaths];
  stack: StackEntry[] = [];
  private _nextId = 1;
  private _popResults: unknown[] = [];
  private _pendingReplace: Snapshot | null = null;
  private readonly _history: HistoryLike;

  constructor(initial: string, history: HistoryLike) {
    super();
    this._history = history;
    const restored = this._readState(history.state);
    const top = restored?.stack.at(-1)?.location ?? restored?.branchLocations[restored.branch];
    if (restored && top === initial) {
      // A reload: the saved stack comes back as it was, with its ids and what each can go back to.
      // Pages without a location cannot, so history steps back to the screen below them.
      let drawn = restored.stack.length;
      while (drawn > 0 && restored.stack[drawn - 1].view) drawn--;
      this.branch = restored.branch;
      this.branchLocations = [...restored.branchLocations];
      this.stack = restored.stack.slice(0, drawn).map((e, i) => ({
        id: e.id,
        location: e.location,
        extra: undefined,
        owned: e.owned ?? i > 0,
      }));
      this._nextId = Math.max(1, ...restored.stack.map((e) => e.id + 1));
      if (drawn < restored.stack.length) this._history.go(drawn - restored.stack.length);
      return;
    }
    const b = branchOf(initial);
    if (b >= 0) {
      this.branch = b;
      this.branchLocations[b] = initial;
    } else {
      this.stack = [{ id: this._nextId++, location: initial, extra: undefined, owned: false }];
    }
    this._history.replaceState(this._snapshot(), '', this.location);
  }

  get location(): string {
    return this.stack.at(-1)?.location ?? this.branchLocations[this.branch];
  }

  /** True when the top screen has a screen of its own below it to go back to. */
  canPop(entry: StackEntry | undefined = this.stack.at(-1)): boolean {
    return entry !== undefined && entry.owned;
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: StackEntry = { id: this._nextId++, location, extra, owned: true, resolve };
      this.stack = [...this.stack, entry];
      this._history.pushState(this._snapshot(), '', location);
      this.notifyListeners();
    });
  }

  /**
   * Pushes a full-screen page that has no location of its own (the address stays the one below);
   * the browser's back button closes it like any other screen.
   */
  pushView(view: () => ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: StackEntry = {
        id: this._nextId++,
        location: this.location,
        extra: undefined,
        owned: true,
        view,
        resolve,
      };
      this.stack = [...this.stack, entry];
      this._history.pushState(this._snapshot(), '', this.location);
      this.notifyListeners();
    });
  }

  /** Closes the top screen, answering its push with `result`. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top) return;
    if (top.owned) {
      this._popResults.push(result);
      this._history.go(-1);
    } else {
      this.go('/');
    }
  }

  /** Goes to a location, replacing the stack: tab locations switch the tab, others sit above Home. */
  go(location: string): void {
    const b = branchOf(location);
    const target: Snapshot = {
      kx: 1,
      branch: b >= 0 ? b : Branch.home,
      branchLocations: [...this.branchLocations],
      stack: b >= 0 ? [] : [{ id: this._nextId++, location, owned: false }],
    };
    if (b >= 0) target.branchLocations[b] = location;
    const owned = this.stack.filter((e) => e.owned).length;
    if (owned > 0) {
      this._pendingReplace = target;
      this._history.go(-owned);
    } else {
      this._replace(target);
    }
  }

  /** A tab tap: switch to the branch; a second tap on the current one resets it to its bare path. */
  selectBranch(index: number): void {
    if (this.stack.length > 0) {
      const loc = index === this.branch ? branchPaths[index] : this.branchLocations[index];
      this.go(loc);
      return;
    }
    if (index === this.branch) this.branchLocations[index] = branchPaths[index];
    this.branch = index;
    this._history.replaceState(this._snapshot(), '', this.location);
    this.notifyListeners();
  }

  /** The browser moved through history (back, forward, or our own rewinds). */
  onPopState(state: unknown): void {
    if (this._pendingReplace) {
      const target = this._pendingReplace;
      this._pendingReplace = null;
      this._replace(target);
      return;
    }
    const snap = this._readState(state);
    if (snap) this._apply(snap);
  }

  private _replace(target: Snapshot): void {
    for (const e of this.stack) e.resolve?.(undefined);
    this.branch = target.branch;
    this.branchLocations = target.branchLocations;
    this.stack = target.stack.map((s) => ({
      id: s.id,
      location: s.location,
      extra: undefined,
      owned: false,
    }));
    this._history.replaceState(this._snapshot(), '', this.location);
    this.notifyListeners();
  }

  private _apply(snap: Snapshot): void {
    // Keep the entries both stacks share, so their screens stay mounted as they were.
    let keep = 0;
    while (
      keep < this.stack.length &&
      keep < snap.stack.length &&
      this.stack[keep].id === snap.stack[keep].id
    )
      keep++;
    const removed = this.stack.slice(keep).reverse();
    // A page without a location that is no longer held (forward after a reload) is not drawn.
    const added = snap.stack
      .slice(keep)
      .filter((s) => !s.view)
      .map((s, i) => ({
        id: s.id,
        location: s.location,
        extra: undefined,
        owned: s.owned ?? (keep + i > 0 || this.stack[0]?.owned !== false),
      }));
    this.stack = [...this.stack.slice(0, keep), ...added];
    this.branch = snap.branch;
    this.branchLocations = [...snap.branchLocations];
    this._nextId = Math.max(this._nextId, ...snap.stack.map((s) => s.id + 1));
    for (const e of removed) e.resolve?.(this._popResults.shift());
    this._popResults = [];
    this.notifyListeners();
  }

  private _snapshot(): Snapshot {
    return {
      kx: 1,
      branch: this.branch,
      branchLocations: [...this.branchLocations],
      stack: this.stack.map((e) => ({
        id: e.id,
        location: e.location,
        owned: e.owned,
        ...(e.view ? { view: true } : {}),
      })),
    };
  }

  private _readState(state: unknown): Snapshot | null {
    if (typeof state !== 'object' || state === null || (state as { kx?: unknown }).kx !== 1) return null;
    const s = state as Snapshot;
    if (!Array.isArray(s.stack) || !Array.isArray(s.branchLocations) || typeof s.branch !== 'number')
      return null;
    return s;
  }
}
