// A symbol of the icon table (icons.ts) drawn in the current text colour. Decorative unless it
// has a title: then it is an image named by it.
import type { ReactNode } from 'react';
import './icon.css';

export interface IconProps {
  /** The symbol: an entry of the icon table (`icons.search`). */
  icon: string;
  /** 20 px beside small text and in dense rows; 24 px otherwise. */
  size?: 'small' | 'medium';
  /** Makes the symbol an image of its own, named by this text. */
  title?: string;
  className?: string;
}

export function Icon({ icon, size = 'medium', title, className }: IconProps): ReactNode {
  let classes = size === 'small' ? 'zn-icon zn-icon--small' : 'zn-icon';
  if (className) classes += ` ${className}`;
  return (
    <svg
      className={classes}
      viewBox="0 0 24 24"
      focusable="false"
      {...(title === undefined ? { 'aria-hidden': true } : { role: 'img' })}
    >
      <path d={icon} />
      {title !== undefined && <title>{title}</title>}
    </svg>
  );
}
