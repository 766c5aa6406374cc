import type { ReactNode } from 'react';

/**
 * A view that sits still while another screen covers its own. A covered screen keeps its size
 * on a phone, so its views go on as they are.
 */
export function PauseWhileCovered({ children }: { covered: boolean; children: ReactNode }) {
  return children;
}
