import type { ReactNode } from 'react';
import { useHolder } from '../scope.tsx';
import { Observable } from '../../core/observable.ts';
import { canRestore } from '../screenFocus.ts';

interface Open {
  id: number;
  render: (close: (result: unknown) => void) => ReactNode;
  close: (result: unknown) => void;
}

class Overlays extends Observable {
  open: Open[] = [];
  private _next = 1;

  /**
   * Opens a sheet or dialog. When it closes, focus goes back to `returnFocus` (by default the control
   * that had focus when it opened), unless the user has put focus somewhere else meanwhile.
   */
  show<T>(
    render: (close: (result: T | null) => void) => ReactNode,
    returnFocus: Element | null = document.activeElement,
  ): Promise<T | null> {
    return new Promise((resolve) => {
      const id = this._next++;
      const close = (result: unknown) => {
        if (!this.open.some((o) => o.id === id)) return;
        this.open = this.open.filter((o) => o.id !== id);
        this.notifyListeners();
        resolve((result ?? null) as T | null);
        // After the dialog's own focus handling has run, and only if focus was left nowhere.
        requestAnimationFrame(() => {
          const active = document.activeElement;
          if ((active === null || active === document.body) && canRestore(returnFocus))
            returnFocus.focus({ preventScroll: true });
        });
      };
      this.open = [...this.open, { id, render: render as Open['render'], close }];
      this.notifyListeners();
    });
  }

  /** Dismisses every open sheet and dialog, as if each were cancelled. */
  closeAll(): void {
    for (const o of [...this.open].reverse()) o.close(null);
  }
}

export const overlays = new Overlays();

export function OverlayHost() {
  const { open } = useHolder(overlays);
  return (
    <>
      {open.map((o) => (
        <div key={o.id}>{o.render(o.close)}</div>
      ))}
    </>
  );
}
