// One line of what was said on a call: who said it, in the speaker's colour, then the words.
// The takeover console and a live call's details show lines alike.
import type { ReactNode } from 'react';
import type { TranscriptPart } from '../core/models';
import { speakerLabel } from '../controllers/calls_controller';
import './transcript_line.css';

/** `item`: an entry of a list of lines (a paragraph otherwise); `small`: the denser type. */
export function TranscriptLine(props: { part: TranscriptPart; item?: boolean; small?: boolean }): ReactNode {
  const { part } = props;
  const Line = props.item ? 'li' : 'p';
  return (
    <Line className={props.small ? 'zn-transcript-line zn-transcript-line--small' : 'zn-transcript-line'}>
      <span
        className={
          part.speaker === 'customer'
            ? 'zn-transcript-line__speaker zn-transcript-line__speaker--customer'
            : 'zn-transcript-line__speaker'
        }
      >
        {speakerLabel(part.speaker)}
        {'  '}
      </span>
      {part.text}
    </Line>
  );
}
