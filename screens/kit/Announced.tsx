import type { ReactNode } from 'react';
import './kit.css';

/**
 * A place on a screen whose text a screen reader reads out, politely and once, whenever it changes:
 * an outcome or a problem line that comes and goes. The place stays while its text comes and goes, as a
 * live region must, and a redraw with the same text says nothing. Empty, it takes no room.
 */
export function Announced({ children }: { readonly children?: ReactNode }) {
  return (
    <div aria-live="polite" className="hw-announced">
      {children}
    </div>
  );
}
