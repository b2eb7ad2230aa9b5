// What was said on the call so far, as the bridge reports it: the caller's and the AI's lines
// told apart as in the calls tab, the newest line kept in view as lines arrive.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TranscriptPart } from '../core/models';
import { TranscriptLine } from './transcript_line';

const transcriptLabel = 'Konuşma dökümü';

export function CallTranscript({ parts }: { parts: readonly TranscriptPart[] }): ReactNode {
  const list = useRef<HTMLUListElement>(null);
  const newest = parts[parts.length - 1];
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [parts.length, newest?.text]);
  if (parts.length === 0) return null;
  return (
    <ul ref={list} aria-label={transcriptLabel} className="zn-transcript">
      {parts.map((part, index) => (
        <TranscriptLine key={index} part={part} item small />
      ))}
    </ul>
  );
}
