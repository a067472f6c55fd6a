import type { ReactNode } from 'react';
import { sheet, useVisibleArea } from '../theme/index.js';
import './kit.css';

export interface AppFrameProps {
  readonly children?: ReactNode;
}

/**
 * The window the screens are drawn in. It is only as high as the part the on-screen keyboard leaves
 * free, so a page's pinned footer stays above the keyboard while the body shrinks.
 */
export function AppFrame({ children }: AppFrameProps) {
  const visible = useVisibleArea();
  return (
    <div
      style={{
        position: 'fixed',
        top: visible === null ? 0 : visible.offsetTop,
        left: 0,
        right: 0,
        ...(visible === null ? { bottom: 0 } : { height: visible.height }),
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
