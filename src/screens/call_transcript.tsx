// What was said on the call so far, as the bridge reports it: the caller's and the AI's lines
// told apart as in the calls tab, in a box of its own that follows the newest line.
import type { ReactNode } from 'react';
import type { TranscriptPart } from '../core/models';
import { FollowScroll } from '../ui/follow_scroll';
import { TranscriptLine } from './transcript_line';
import { screenTexts } from './texts';

/** The lines' box follows new ones while at the end; `list`: the lines are a list's entries. */
export function TranscriptBox(props: {
  parts: readonly TranscriptPart[];
  list?: boolean;
  small?: boolean;
  className: string;
}): ReactNode {
  const { parts } = props;
  const newest = parts[parts.length - 1];
  return (
    <FollowScroll
      label={screenTexts.transcript}
      jumpText={screenTexts.newLines}
      revision={`${parts.length}:${newest?.text.length ?? 0}`}
      list={props.list}
      className={props.className}
    >
      {parts.map((part, index) => (
        <TranscriptLine key={index} part={part} item={props.list} small={props.small} />
      ))}
    </FollowScroll>
  );
}

export function CallTranscript({ parts }: { parts: readonly TranscriptPart[] }): ReactNode {
  if (parts.length === 0) return null;
  return <TranscriptBox parts={parts} list small className="zn-transcript" />;
}
