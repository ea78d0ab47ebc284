import { useEffect } from 'react';
import { useS } from '../locale.tsx';
import { useHolder, useServices } from '../scope.tsx';

/**
 * Tells the purchases made through a checkout page of this device that no running flow is left to
 * tell: the page was paid after a reload of the app, or after its package screen was closed.
 */
export function CheckoutOutcomes() {
  const s = useS();
  const watch = useHolder(useServices().checkouts);
  const pending = watch.bought.length;
  useEffect(() => {
    if (pending === 0) return;
    const told = watch.tell();
    // The dialog's code loads with the first purchase told, not with the first screen.
    void import('./bought.tsx').then(({ showBought }) => told.forEach((c) => showBought(s, c.name)));
  }, [watch, pending, s]);
  return null;
}
