import type { ReactNode } from 'react';
import { sheet, useVisibleHeight } from '../theme/index.js';

export interface AppFrameProps {
  readonly children?: ReactNode;
}

/**
 * The window the screens are drawn in. It is only as high as the part the on-screen keyboard leaves
 * free, so a page's pinned footer stays above the keyboard while the body shrinks.
 */
export function AppFrame({ children }: AppFrameProps) {
  const visibleHeight = useVisibleHeight();
  return (
    <div
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: visibleHeight === null ? '100dvh' : visibleHeight,
        display: 'flex',
        flexDirection: 'column',
        background: sheet,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
