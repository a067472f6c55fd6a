/*
 * Draws the kit's text blocks, each a single element with fixed inline styles around its children.
 * Title and Body take their font size from the current layout, the others have a fixed one. They
 * hold no state, and margins are set to zero where the browser would add its own, so the
 * surrounding screen decides the spacing.
 */
import type { ReactNode } from 'react';
import { ink, lato, muted, paper, red, rule, useLayout } from '../theme/index.js';

interface TextProps {
  readonly children?: ReactNode;
}

export interface TitleProps extends TextProps {
  /** The text tells how something ended: a screen reader hears it, once, whenever it changes. */
  readonly live?: boolean;
}

export function Title({ children, live = false }: TitleProps) {
  const layout = useLayout();
  return (
    <h1
      aria-live={live ? 'polite' : undefined}
      // Taken by the page on arrival, never by Tab.
      tabIndex={-1}
      style={{
        ...lato(layout.title, 'bold'),
        color: ink,
        letterSpacing: -0.4,
        margin: 0,
        lineHeight: 1.2,
        outline: 'none',
      }}
    >
      {children}
    </h1>
  );
}

/**
 * Shares Title's props for the sake of `live`, but cannot take the focus as the title does.
 */
export function Body({ children, live = false }: TitleProps) {
  const layout = useLayout();
  return (
    <p
      aria-live={live ? 'polite' : undefined}
      style={{ ...lato(layout.body), color: muted, lineHeight: '20px', margin: 0 }}
    >
      {children}
    </p>
  );
}

export function Kicker({ children }: TextProps) {
  return <div style={{ ...lato(11, 'bold'), color: muted, letterSpacing: 1.4 }}>{children}</div>;
}

export function Note({ children }: TextProps) {
  return (
    <div
      style={{
        ...lato(12.5),
        color: muted,
        background: paper,
        border: `1px solid ${rule}`,
        padding: '10px 12px',
        lineHeight: '18px',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Cuts the hint after two lines, 2 * 16 = 32 px, so a long text cannot push the footer up. The
 * clamp works only together with the -webkit-box display, the vertical orientation and the hidden
 * overflow.
 */
export function FooterHint({ children }: TextProps) {
  return (
    <p
      style={{
        ...lato(11.5),
        color: muted,
        textAlign: 'center',
        margin: '0 0 10px',
        lineHeight: '16px',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {children}
    </p>
  );
}

export function Problem({ children }: TextProps) {
  return <p style={{ ...lato(12), color: red, margin: 0, lineHeight: '17px' }}>{children}</p>;
}
