import type { ReactNode } from 'react';
import { rule, sheet, useLayout } from '../theme/index.js';
import { insetPadding } from './pressable.js';

export interface PageProps {
  readonly children?: ReactNode;
  readonly footer?: ReactNode;
  readonly centered?: boolean;
  readonly standalone?: boolean;
}

export function Page({ children, footer, centered = false, standalone = false }: PageProps) {
  const layout = useLayout();
  const column = {
    width: '100%',
    maxWidth: layout.maxWidth,
    margin: '0 auto',
    paddingLeft: layout.gutter,
    paddingRight: layout.gutter,
    boxSizing: 'border-box' as const,
  };
  return (
    <div
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: sheet,
      }}
    >
      <main
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            ...column,
            flex: '1 0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            paddingTop: standalone ? `calc(${insetPadding('top')} + 20px)` : 20,
            paddingBottom: centered ? '12vh' : 24,
            justifyContent: centered ? 'center' : 'flex-start',
          }}
        >
          {children}
        </div>
      </main>
      {footer === undefined || footer === null ? null : (
        <footer style={{ flex: '0 0 auto', borderTop: `1px solid ${rule}`, background: sheet }}>
          <div style={{ ...column, paddingTop: 12, paddingBottom: insetPadding('bottom', 14) }}>{footer}</div>
        </footer>
      )}
    </div>
  );
}
