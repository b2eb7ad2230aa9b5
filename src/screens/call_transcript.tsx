// What was said on the call so far, as the bridge reports it: the caller's and the AI's lines
// told apart as in the calls tab, the newest line kept in view as lines arrive.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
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
    <Box
      component="ul"
      ref={list}
      aria-label={transcriptLabel}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        m: 0,
        p: 1.5,
        listStyle: 'none',
        textAlign: 'left',
        borderRadius: 2,
        backgroundColor: 'surface.field',
        width: '100%',
        maxWidth: 560,
        alignSelf: 'center',
        boxSizing: 'border-box',
      }}
    >
      {parts.map((part, index) => (
        <TranscriptLine key={index} part={part} item small />
      ))}
    </Box>
  );
}
