// One line of what was said on a call: who said it, in the speaker's colour, then the words.
// The takeover console and a live call's details show lines alike.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TranscriptPart } from '../core/models';
import { speakerLabel } from '../controllers/calls_controller';

const customerSx = { fontWeight: 600, whiteSpace: 'pre-wrap', color: 'transcript.customer' } as const;
const otherSx = { fontWeight: 600, whiteSpace: 'pre-wrap', color: 'transcript.agent' } as const;
const lineSx = { mb: 1 } as const;

/** `item`: an entry of a list of lines (a paragraph otherwise); `small`: the denser type. */
export function TranscriptLine(props: { part: TranscriptPart; item?: boolean; small?: boolean }): ReactNode {
  const { part } = props;
  return (
    <Typography component={props.item ? 'li' : 'p'} variant={props.small ? 'body2' : 'body1'} sx={lineSx}>
      <Box component="span" sx={part.speaker === 'customer' ? customerSx : otherSx}>
        {speakerLabel(part.speaker)}
        {'  '}
      </Box>
      {part.text}
    </Typography>
  );
}
