import type { ReactNode } from 'react';
import { rule } from '../theme/index.js';

/** A bare list of hat blocks, one below the other. */
export function RowList({ children }: { readonly children: ReactNode }) {
  return <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>{children}</ul>;
}

/** One hat's block in a list of hats: its lines stacked, a rule below. */
export function RowBlock({ children }: { readonly children: ReactNode }) {
  return (
    <li
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '14px 0',
        borderBottom: `1px solid ${rule}`,
      }}
    >
      {children}
    </li>
  );
}
