import type { ReactNode } from 'react';
import './section_title.css';

/** A section heading in Turkish capitals ("Son çağrılar" → "SON ÇAĞRILAR"), inset from the edge or not. */
export function SectionTitle({ text, inset }: { text: string; inset: boolean }): ReactNode {
  return (
    <h2 className={inset ? 'zn-section-title zn-section-title--inset' : 'zn-section-title'}>
      {text.toLocaleUpperCase('tr-TR')}
    </h2>
  );
}
