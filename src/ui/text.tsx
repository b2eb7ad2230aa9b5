// A line or block of text in the type scale, in a heading's or a paragraph's element, quiet or
// in a status colour (the kit's sheet).
import type { ReactNode } from 'react';
import './text.css';

export interface TextProps {
  children: ReactNode;
  variant?: 'h4' | 'h6' | 'body1' | 'body2' | 'caption';
  /** The element: a heading's level, a paragraph, or a span inside other text. */
  as?: 'h1' | 'h2' | 'p' | 'span' | 'li';
  weight?: 'regular' | 'strong' | 'bold';
  tone?: 'default' | 'muted' | 'error' | 'warning';
  /** Breaks anywhere rather than overflow (long names without blanks). */
  wrap?: boolean;
  /** Figures of one width, for a running time. */
  figures?: boolean;
  id?: string;
  role?: 'status' | 'alert' | 'timer';
  /** Layout of the text's place (margins), from the sheet of what holds it. */
  className?: string;
}

export function Text(props: TextProps): ReactNode {
  const { as: Element = 'p', variant = 'body1', weight = 'regular', tone = 'default' } = props;
  let classes = `zn-text-${variant}`;
  if (weight !== 'regular') classes += ` zn-text--${weight}`;
  if (tone !== 'default') classes += ` zn-text--${tone}`;
  if (props.wrap) classes += ' zn-text--wrap';
  if (props.figures) classes += ' zn-text--figures';
  if (props.className) classes += ` ${props.className}`;
  return (
    <Element id={props.id} role={props.role} className={classes}>
      {props.children}
    </Element>
  );
}
