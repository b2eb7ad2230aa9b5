// A live call's details: the record as the bridge reports it now (the transcript grows and the
// state changes while it is open), with the row's actions. Shown beside the list on a desk and
// in a bottom sheet on a phone.
import { formatPhone } from '../../base/phone_format';
import { useId, type ReactNode } from 'react';
import type { BridgeCall } from '../../core/models';
import type { BridgeSocket } from '../../core/bridge_socket';
import { canTakeOver, type CallsController } from '../../controllers/calls_controller';
import { GuidanceField } from './guidance_field';
import type { LiveCalls } from '../../controllers/live_calls';
import { useListenable, useValue } from '../../widgets/hooks';
import { Hint } from '../../widgets/hint';
import { agentLabel, LiveButtons, type LiveActions } from './live_tile';
import { screenTexts } from '../texts';
import { RunningTime } from './running_time';
import { TranscriptBox } from '../call_transcript';
import { Text } from '../../ui/text';
import './live_details.css';

export const callEndedText = screenTexts.callEnded;
export const pickCallText = screenTexts.pickCall;

function Transcript({ call }: { call: BridgeCall }): ReactNode {
  if (call.transcript.length === 0) return null;
  // Scrolls in a box of its own, so that the actions above it stay in reach of a long call.
  return <TranscriptBox parts={call.transcript} className="zn-live-details__transcript" />;
}

function Actions(props: {
  call: BridgeCall;
  socket: BridgeSocket;
  controller: CallsController;
  actions: LiveActions;
  /** The call's number heading, which names the group of its actions. */
  labelledBy: string;
}): ReactNode {
  const { call, socket, controller, actions, labelledBy } = props;
  useListenable(controller);
  const connected = useValue(socket.connection) === 'connected';
  const disabled = !connected || controller.busyChannelId === call.channelId;
  return (
    <>
      {/* "Devral" here is this call's: a screen reader says which call the buttons act on. */}
      <div role="group" aria-labelledby={labelledBy} className="zn-live-actions">
        <LiveButtons call={call} disabled={disabled} actions={actions} />
      </div>
      {controller.guidance.available && canTakeOver(call) && (
        <GuidanceField call={call} guidance={controller.guidance} disabled={disabled} />
      )}
    </>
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
  const ownId = useId();
  const numberId = headingId ?? ownId;
  const call = live.selected;
  if (!call) return <Hint text={pickCallText} />;
  const agent = agentLabel(call);
  return (
    <div className="zn-live-details">
      <div className="zn-live-details__head">
        <Text id={numberId} as="h2" variant="h6" weight="bold">
          {formatPhone(call.number)}
        </Text>
        {call.createdAt && !live.selectedEnded && (
          <Text tone="muted" figures>
            <RunningTime since={call.createdAt} ticker={live.ticker} />
          </Text>
        )}
      </div>
      {/* Long names (an organisation's, say) wrap here in full. */}
      <Text tone="muted" wrap>
        {call.summary}
      </Text>
      {agent !== undefined && (
        <Text tone="muted" wrap>
          {agent}
        </Text>
      )}
      {live.selectedEnded ? (
        <Text role="status" weight="strong" className="zn-live-details__ended">
          {callEndedText}
        </Text>
      ) : (
        <Actions
          call={call}
          socket={socket}
          controller={controller}
          actions={actions}
          labelledBy={numberId}
        />
      )}
      {call.issue && <Text className="zn-live-details__note">{call.issue}</Text>}
      {call.lastLog && <Text className="zn-live-details__note">{call.lastLog}</Text>}
      <Transcript call={call} />
    </div>
  );
}
