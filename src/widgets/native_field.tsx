// A filled text field of plain elements, for the screens of the first road: it looks like the
// theme's filled field (styled by the base sheet, src/app.css) without bringing the component
// library into the page that draws it.
import { useId, useRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';

export interface NativeFieldProps {
  label: string;
  name?: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  /** A control at the field's end (an icon button). */
  end?: ReactNode;
  /** Attributes of the input element itself (autofill, keyboard and spelling hints). */
  htmlInput?: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'inputMode' | 'autoComplete' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck'
  >;
}

export function NativeField(props: NativeFieldProps): ReactNode {
  const { label, value, onChange, end, htmlInput } = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    // A press anywhere on the box (its padding too) goes to the text, as on the theme's field.
    <div
      className="zn-field"
      onMouseDown={(event) => {
        if (event.target instanceof Element && event.target.closest('input, button, label')) return;
        event.preventDefault();
        input.current?.focus();
      }}
    >
      <div className="zn-field__body">
        <label className="zn-field__label" htmlFor={id}>
          {label}
        </label>
        <input
          {...htmlInput}
          ref={input}
          className="zn-field__input"
          id={id}
          name={props.name}
          type={props.type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={props.onKeyDown}
        />
      </div>
      {end}
    </div>
  );
}
