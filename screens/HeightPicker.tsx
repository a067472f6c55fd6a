/*
 * Shows a scrolling list of heights in a sheet and hands the chosen one back as text in
 * centimetres. Layout and scrolling share one fixed row height, so the starting position is worked
 * out by arithmetic instead of measuring rows. The list opens around the average height, not
 * around the stored one, which is marked by a paper background and bold text.
 */
import { useLayoutEffect, useRef } from 'react';
import { AVERAGE_HEIGHT_INCHES, heightOptions } from '../app/index.js';
import { pressable, Sheet } from './kit/index.js';
import { ink, lato, muted, paper, rule } from './theme/index.js';

/**
 * Used for both the drawn row and the scroll sum; with border-box sizing the 1px bottom border
 * stays inside the 46.
 */
const ROW_HEIGHT_PX = 46;
/** The average row is the fourth one visible when the list opens. */
const ROWS_ABOVE_AVERAGE = 3;

export interface HeightPickerProps {
  /** The wearer's height as stored, compared as text with each option's centimetres. */
  readonly currentCm: string;
  /**
   * Receives the same text form that currentCm is compared with, so a picked value stored
   * unchanged is marked the next time.
   */
  readonly onPick: (cm: string) => void;
  readonly onClose: () => void;
}

export function HeightPicker({ currentCm, onPick, onClose }: HeightPickerProps) {
  const options = heightOptions();
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const averageAt = options.findIndex((option) => option.inches === AVERAGE_HEIGHT_INCHES);
    // With the average at index 10 the list starts at (10 - 3) * 46 = 322px; an average missing
    // from the options gives -184, which is raised to 0.
    if (list.current) list.current.scrollTop = Math.max(0, (averageAt - ROWS_ABOVE_AVERAGE) * ROW_HEIGHT_PX);
  }, [options]);
  return (
    <Sheet
      label="How tall?"
      onClose={onClose}
      limitHeight
      head={<h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>How tall?</h2>}
    >
      <div ref={list} data-height-list="" style={{ maxHeight: 340, overflowY: 'auto' }}>
        {options.map((option) => {
          const current = String(option.cm) === currentCm;
          return (
            <button
              key={option.inches}
              type="button"
              aria-pressed={current}
              onClick={() => onPick(String(option.cm))}
              style={{
                ...pressable,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                width: '100%',
                height: ROW_HEIGHT_PX,
                padding: '0 10px',
                boxSizing: 'border-box',
                background: current ? paper : 'transparent',
                borderBottom: `1px solid ${rule}`,
              }}
            >
              <span style={{ ...lato(15, current ? 'bold' : 'regular'), color: ink }}>{option.label}</span>
              {option.inches === AVERAGE_HEIGHT_INCHES ? (
                <span style={{ ...lato(10), color: muted }}>average</span>
              ) : null}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}
