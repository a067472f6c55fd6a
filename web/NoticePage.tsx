import type { ReactNode } from 'react';
import { ink, sheet } from '../screens/theme/index.js';

export interface NoticePageProps {
  /** `alert` where the page replaces a screen that just failed. */
  readonly role?: 'alert';
  readonly gap: number;
  readonly children: ReactNode;
}

/** A page drawn instead of the app: its few lines and one button, centred down the whole window. */
export function NoticePage({ role, gap, children }: NoticePageProps) {
  return (
    <main
      role={role}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap,
        padding: '0 24px',
        background: sheet,
        color: ink,
      }}
    >
      {children}
    </main>
  );
}
