import type { ReactNode } from 'react';

/** A centred quiet note for empty, loading and error states (styled by the base sheet, src/app.css). */
export function Hint({ text }: { text: string }): ReactNode {
  return <p className="zn-hint">{text}</p>;
}
