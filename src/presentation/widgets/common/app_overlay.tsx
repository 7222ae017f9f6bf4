import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws a sheet or dialog at the app's root, outside any page: a page's transition transform would
 * otherwise become the frame of its fixed position and cut the sheet off.
 */
export function AppOverlay({ children }: { children: ReactNode }) {
  const root = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
  return root ? createPortal(children, root) : children;
}
