// A live call's details: the record as the bridge reports it now (the transcript grows and the
// state changes while it is open), with the row's actions. Shown beside the list on a desk and
// in a bottom sheet on a phone.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatPhone } from '../../base/phone_format';
import type { ReactNode } from 'react';
import type { BridgeCall } from '../../core/models';
import type { BridgeSocket } from '../../core/bridge_socket';
import type { CallsController } from '../../controllers/calls_controller';
import type { LiveCalls } from '../../controllers/live_calls';
import { useListenable, useValue } from '../../widgets/hooks';
import { Hint } from '../../widgets/hint';
import { agentLabel, LiveButtons, type LiveActions } from './live_tile';
import { screenTexts } from '../texts';
import { RunningTime } from './running_time';
import { TranscriptLine } from '../transcript_line';

export const callEndedText = screenTexts.callEnded;
export const pickCallText = screenTexts.pickCall;

// Long names (an organisation's, say) wrap here in full, even without blanks to break at.
const mutedSx = { color: 'text.muted', overflowWrap: 'anywhere' } as const;
const headSx = { display: 'flex', alignItems: 'baseline', gap: 1.5 } as const;
const timeSx = { color: 'text.muted', fontVariantNumeric: 'tabular-nums' } as const;

function Transcript({ call }: { call: BridgeCall }): ReactNode {
  return (
    <Box sx={{ mt: 2 }}>
      {call.transcript.map((part, index) => (
        <TranscriptLine key={index} part={part} />
      ))}
    </Box>
  );
}

function Actions(props: {
  call: BridgeCall;
  socket: BridgeSocket;
  controller: CallsController;
  actions: LiveActions;
}): ReactNode {
  const { call, socket, controller, actions } = props;
  useListenable(controller);
  const connected = useValue(socket.connection) === 'connected';
  return (
    <div className="zn-live-actions">
      <LiveButtons
        call={call}
        disabled={!connected || controller.busyChannelId === call.channelId}
        actions={actions}
      />
    </div>
  );
}

/** The details of the selected call of `live`; `headingId` names the surface it is shown in. */
export function LiveDetails(props: {
  live: LiveCalls;
  socket: BridgeSocket;
  controller: CallsController;
  actions: LiveActions;
  headingId?: string;
}): ReactNode {
  const { live, socket, controller, actions, headingId } = props;
  useListenable(live);
  const call = live.selected;
  if (!call) return <Hint text={pickCallText} />;
  const agent = agentLabel(call);
  return (
    <Box>
      <Box sx={headSx}>
        <Typography id={headingId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {formatPhone(call.number)}
        </Typography>
        {call.createdAt && !live.selectedEnded && (
          <Typography sx={timeSx}>
            <RunningTime since={call.createdAt} ticker={live.ticker} />
          </Typography>
        )}
      </Box>
      <Typography sx={mutedSx}>{call.summary}</Typography>
      {agent !== undefined && <Typography sx={mutedSx}>{agent}</Typography>}
      {live.selectedEnded ? (
        <Typography role="status" sx={{ my: 1.5, fontWeight: 600 }}>
          {callEndedText}
        </Typography>
      ) : (
        <Actions call={call} socket={socket} controller={controller} actions={actions} />
      )}
      {call.issue && <Typography sx={{ mt: 1.5 }}>{call.issue}</Typography>}
      {call.lastLog && <Typography sx={{ mt: 1.5 }}>{call.lastLog}</Typography>}
      <Transcript call={call} />
    </Box>
  );
}
