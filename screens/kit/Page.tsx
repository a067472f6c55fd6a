import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { rule, sheet, useLayout, useVisibleHeight } from '../theme/index.js';
import { insetPadding } from './pressable.js';

/**
 * `centered` centres the content vertically, and `standalone` adds the top inset to the usual 20
 * px of padding.
 */
export interface PageProps {
  readonly children?: ReactNode;
  readonly footer?: ReactNode;
  readonly centered?: boolean;
  readonly standalone?: boolean;
}

/**
 * When the on-screen keyboard takes part of the window, the body shrinks under it; the field being
 * typed into is brought back into the part of the body that is still visible.
 */
function useFocusedFieldKeptInView(body: RefObject<HTMLElement | null>): void {
  const visibleHeight = useVisibleHeight();
  const lastHeight = useRef(visibleHeight);
  useLayoutEffect(() => {
    // The old height is read before it is overwritten, and the overwrite precedes the early return
    // so the next change compares with the latest value. Going from 800 to 500 scrolls; going back
    // to 800, the first run, or a null on either side does not.
    const before = lastHeight.current;
    lastHeight.current = visibleHeight;
    if (visibleHeight === null || before === null || visibleHeight >= before) return;
    const focused = document.activeElement;
    // The body itself and fields in the footer are left alone.
    if (focused instanceof HTMLElement && focused !== body.current && body.current?.contains(focused)) {
      focused.scrollIntoView?.({ block: 'nearest' });
    }
  }, [visibleHeight, body]);
}

/**
 * A new screen takes the keyboard's and the screen reader's focus to its title, so neither is left on
 * the page's body when the step changes; a field the screen gives the focus to keeps it.
 */
function useTitleFocusedOnArrival(body: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    body.current?.querySelector<HTMLElement>(`h1[tabindex="-1"]`)?.focus({ preventScroll: true });
  }, [body]);
}

export function Page({ children, footer, centered = false, standalone = false }: PageProps) {
  const layout = useLayout();
  const body = useRef<HTMLElement>(null);
  useFocusedFieldKeptInView(body);
  useTitleFocusedOnArrival(body);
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
        ref={body}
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
