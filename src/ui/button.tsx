// A push button with a text: flat (dialogs' actions, a bar's "Güncelle"), or filled in the
// primary colour for the one main action of a page. Plain elements with the kit's sheet, so that
// the first road's pages draw it without the component library.
import type { MouseEvent, ReactNode } from 'react';
import './button.css';

export interface ButtonProps {
  children: ReactNode;
  variant?: 'text' | 'contained';
  size?: 'medium' | 'large';
  /** A flat button's colour: `error` for the action that ends or deletes. */
  tone?: 'primary' | 'error';
  type?: 'button' | 'submit';
  disabled?: boolean;
  /** A toggle's state ("Tablo olarak göster"): set, the button says whether it is on. */
  pressed?: boolean;
  autoFocus?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function Button(props: ButtonProps): ReactNode {
  const { variant = 'text', size = 'medium', tone = 'primary', type = 'button' } = props;
  let classes = 'zn-button';
  if (variant === 'contained') classes += ' zn-button--contained';
  if (size === 'large') classes += ' zn-button--large';
  if (tone === 'error') classes += ' zn-button--error';
  return (
    <button
      type={type}
      className={classes}
      disabled={props.disabled}
      aria-pressed={props.pressed}
      // Dialogs put the focus on their safe choice.
      autoFocus={props.autoFocus}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
