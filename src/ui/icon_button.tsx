// A round button that shows a symbol and is named by its tooltip text. The tip is the button's
// own (drawn by the kit's sheet) for a lone control, or the page's shared one (`tip="shared"`,
// for lists and pages that hold a tooltip host, see tooltip.tsx).
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from './icon';
import './icon_button.css';
import './tooltip.css';

export interface IconButtonProps {
  /** The button's name and, without `tipText`, its tooltip text. */
  label: string;
  /** A tooltip that says more than the name (the keys of a shortcut, say). */
  tipText?: string;
  /** The symbol: an entry of the icon table (`icons.logout`). */
  icon: string;
  /** 30 px with a small symbol, 40 px, or 48 px (a list row's touch target). */
  size?: 'small' | 'medium' | 'large';
  /** The symbol's colour: quiet by default, `primary` for an action to take, `error` to end. */
  tone?: 'default' | 'muted' | 'primary' | 'error';
  /** `own`: the button's own tip; `shared`: a tooltip host's; `end`: its own, kept inside a bar's end. */
  tip?: 'own' | 'end' | 'shared' | 'none';
  /** Lines the symbol up with the edge of what holds it (a field's end). */
  edge?: 'end';
  /** The focus ring inside the button's box, where what holds it clips (list rows). */
  ringInside?: boolean;
  disabled?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
  className?: string;
}

export function IconButton(props: IconButtonProps): ReactNode {
  const { label, icon, size = 'medium', tone = 'default', tip = 'own' } = props;
  let classes = 'zn-icon-button';
  if (size !== 'medium') classes += ` zn-icon-button--${size}`;
  if (tone !== 'default') classes += ` zn-icon-button--${tone}`;
  if (props.edge === 'end') classes += ' zn-icon-button--edge-end';
  if (props.ringInside) classes += ' zn-ring-inside';
  if (tip === 'own' || tip === 'end') classes += ' zn-tip';
  if (tip === 'end') classes += ' zn-tip--end';
  if (props.className) classes += ` ${props.className}`;
  return (
    <button
      type="button"
      aria-label={label}
      data-tip={tip === 'none' ? undefined : (props.tipText ?? label)}
      className={classes}
      disabled={props.disabled}
      onClick={props.onClick}
      onMouseDown={props.onMouseDown}
    >
      <Icon icon={icon} size={size === 'small' ? 'small' : 'medium'} />
    </button>
  );
}
