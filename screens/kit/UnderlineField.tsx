/*
 * Wraps a single-line text input drawn with only an underline, turning DOM events into plain
 * callbacks: each edit passes the new text to `onChangeText`, and Enter calls `onSubmitEditing`.
 * The text can be owned by the caller or by the input itself. Autocorrect, autocomplete and spell
 * checking are off for every field. `textStyle` is spread last, so it can override any of the
 * built-in styles, the minimum height included.
 */
import type { CSSProperties, HTMLAttributes } from 'react';
import { ink, lato, MIN_TARGET_PX, muted } from '../theme/index.js';
import './kit.css';

export interface UnderlineFieldProps {
  /** The field's accessible name. */
  readonly label: string;
  /**
   * Passing this makes the input controlled: React keeps showing this text, so `onChangeText` must
   * lead to a new value or typing has no effect.
   */
  readonly value?: string;
  /**
   * Only the starting text; the input then keeps its own, and later changes to this prop do not
   * replace what was typed. Use it instead of `value`, not with it.
   */
  readonly defaultValue?: string;
  readonly onChangeText?: (text: string) => void;
  readonly placeholder?: string;
  readonly autoFocus?: boolean;
  readonly autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /**
   * Limits what the user can type or paste; text set through `value` is not shortened.
   */
  readonly maxLength?: number;
  readonly onSubmitEditing?: () => void;
  readonly secureTextEntry?: boolean;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Selects the whole text whenever the field takes the focus. */
  readonly selectOnFocus?: boolean;
  /** Replaces the field's text style (face, size, colour). */
  readonly textStyle?: CSSProperties;
}

export function UnderlineField(props: UnderlineFieldProps) {
  const {
    label,
    value,
    defaultValue,
    onChangeText,
    placeholder,
    autoFocus,
    autoCapitalize = 'sentences',
    maxLength,
    onSubmitEditing,
    secureTextEntry = false,
    inputMode,
    selectOnFocus = false,
    textStyle,
  } = props;
  return (
    <input
      aria-label={label}
      type={secureTextEntry ? 'password' : 'text'}
      value={value}
      defaultValue={defaultValue}
      onChange={(event) => onChangeText?.(event.currentTarget.value)}
      placeholder={placeholder}
      autoFocus={autoFocus}
      autoCapitalize={autoCapitalize}
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
      inputMode={inputMode}
      maxLength={maxLength}
      onFocus={selectOnFocus ? (event) => event.currentTarget.select() : undefined}
      onKeyDown={(event) => {
        // On-screen keyboards send their "done" key as Enter too, so this one check covers both
        // kinds of keyboard.
        if (event.key === 'Enter') onSubmitEditing?.();
      }}
      className="hw-underline-field"
      style={{
        ...lato(19),
        color: ink,
        width: '100%',
        boxSizing: 'border-box',
        border: 0,
        borderBottom: `1px solid ${ink}`,
        borderRadius: 0,
        background: 'transparent',
        // 44 high with its underline, so a gloved thumb lands in it.
        padding: '10px 0',
        minHeight: MIN_TARGET_PX,
        outline: 'none',
        ['--hw-placeholder' as string]: muted,
        ...textStyle,
      }}
    />
  );
}
