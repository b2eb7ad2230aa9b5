// Every text field of the app: a filled box of plain elements (the kit's sheet), so that the
// first road's pages draw it without the component library. The label sits above the text, or
// is the placeholder (and the field's name) where the field's purpose shows without one.
import { useId, useRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import './field.css';

export interface FieldProps {
  /** The field's name; shown above the text, or as the placeholder with `placeholderLabel`. */
  label: string;
  placeholderLabel?: boolean;
  name?: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  autoFocus?: boolean;
  /** 40 px high (a search above a list) or 56 px. */
  size?: 'small' | 'medium';
  /** The text in a large size (a phone number to dial). */
  largeText?: boolean;
  /** Space above and below, as a field among a dialog's texts. */
  dense?: boolean;
  /** A symbol at the field's start (an Icon). */
  start?: ReactNode;
  /** A control at the field's end (an IconButton). */
  end?: ReactNode;
  /** A line under the field, in the error colour with `error`. */
  helperText?: string;
  error?: boolean;
  /** Attributes of the input element itself (autofill, keyboard and spelling hints). */
  htmlInput?: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'inputMode' | 'autoComplete' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck' | 'enterKeyHint'
  >;
}

export function Field(props: FieldProps): ReactNode {
  const { label, placeholderLabel = false, value, onChange, start, end, helperText, error = false } = props;
  const id = useId();
  const helperId = `${id}-helper`;
  const input = useRef<HTMLInputElement>(null);
  let classes = 'zn-field';
  if (props.size === 'small') classes += ' zn-field--small';
  if (placeholderLabel) classes += ' zn-field--placeholder-label';
  if (props.largeText) classes += ' zn-field--large-text';
  if (error) classes += ' zn-field--error';
  return (
    <div className={props.dense ? 'zn-field-control zn-field-control--dense' : 'zn-field-control'}>
      {/* A press anywhere on the box (its padding too) goes to the text. */}
      <div
        className={classes}
        onMouseDown={(event) => {
          if (event.target instanceof Element && event.target.closest('input, button, label')) return;
          event.preventDefault();
          input.current?.focus();
        }}
      >
        {start !== undefined && <span className="zn-field__start">{start}</span>}
        <div className="zn-field__body">
          {!placeholderLabel && (
            <label className="zn-field__label" htmlFor={id}>
              {label}
            </label>
          )}
          <input
            {...props.htmlInput}
            ref={input}
            className="zn-field__input"
            id={id}
            name={props.name}
            type={props.type}
            value={value}
            placeholder={placeholderLabel ? label : undefined}
            aria-label={placeholderLabel ? label : undefined}
            aria-invalid={error || undefined}
            aria-describedby={helperText ? helperId : undefined}
            // The dialogs that ask for one text put the focus in it.
            autoFocus={props.autoFocus}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={props.onKeyDown}
          />
        </div>
        {end}
      </div>
      {helperText && (
        <p id={helperId} className={error ? 'zn-field__helper zn-field__helper--error' : 'zn-field__helper'}>
          {helperText}
        </p>
      )}
    </div>
  );
}
