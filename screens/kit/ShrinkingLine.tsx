import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useLayout } from '../theme/index.js';

export interface ShrinkingLineProps {
  readonly text: string;
  /** The size the line is drawn at when it fits. */
  readonly size: number;
  /** The smallest size it shrinks to; below that it is cut off. */
  readonly minSize?: number;
  /** Face, colour and spacing; the size is the line's own. */
  readonly style?: CSSProperties;
}

/** One line of text that gets smaller when its space is short, and is cut off only after that. */
export function ShrinkingLine({ text, size, minSize = 8, style }: ShrinkingLineProps) {
  const line = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(size);
  const { width } = useLayout();
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    element.style.fontSize = `${size}px`;
    const room = element.clientWidth;
    let next = size;
    // Letter spacing and spaces do not shrink with the size, so one proportional step can fall short.
    for (let step = 0; step < 8 && room > 0 && next > minSize; step++) {
      const needed = element.scrollWidth;
      if (needed <= room) break;
      const scaled = Math.floor(((next * room) / needed) * 10) / 10;
      next = Math.max(minSize, Math.min(scaled, next - 0.1));
      element.style.fontSize = `${next}px`;
    }
    setFitted(next);
  }, [text, size, minSize, width]);
  return (
    <span
      ref={line}
      style={{
        ...style,
        fontSize: fitted,
        display: 'block',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
