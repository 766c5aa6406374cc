import { Activity, useEffect, useState, type ReactNode } from 'react';

/**
 * A view that sits still while another screen covers its own. A browser hides a covered screen
 * (`display: none`), where everything measures zero: a virtualised list would take every row for
 * visible and draw them all. Covered, the view keeps its state and what it was given last, and
 * runs no effects, so nothing in it measures or hears of layouts. Shown again, it comes back as
 * it was, its effects running again, and only then takes what changed meanwhile: a list whose
 * effects are off can't take new rows.
 */
export function PauseWhileCovered({ covered, children }: { covered: boolean; children: ReactNode }) {
  const [held, setHeld] = useState<{ children: ReactNode } | null>(covered ? { children } : null);
  if (covered && held === null) setHeld({ children });
  useEffect(() => {
    if (covered || held === null) return;
    let shown = true;
    queueMicrotask(() => shown && setHeld(null));
    return () => {
      shown = false;
    };
  }, [covered, held]);
  return <Activity mode={covered ? 'hidden' : 'visible'}>{held ? held.children : children}</Activity>;
}
