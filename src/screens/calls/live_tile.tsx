// One row of a live call, in the phone form (two or three lines) or the desk form (one line of
// columns). Rows are memoised on the call record's identity: the socket keeps the record of a
// call that did not change, so an update of one call redraws one row. Styles are module
// constants, so that drawing a row makes no style objects.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import SwapCallsIcon from '@mui/icons-material/SwapCalls';
import { statusLabel, type BridgeCall } from '../../core/models';
import { canTakeOver, newestLine } from '../../controllers/calls_controller';
import type { SecondTicker } from '../../controllers/call_duration';
import { statusColor } from '../../widgets/status_color';
import { RunningTime } from './running_time';

/** The row actions, one stable object for the whole list so that rows need not redraw. */
export interface LiveActions {
  details(call: BridgeCall): void;
  takeOver(call: BridgeCall): void;
  transfer(call: BridgeCall): void;
  hangup(call: BridgeCall): void;
}

const twoLineHeight = 72;
const threeLineHeight = 92;
/** Desk rows are one line of columns. */
export const deskRowHeight = 56;

/** Phone rows have fixed heights so that the list can place rows it does not draw. */
export function rowHeight(call: BridgeCall): number {
  return newestLine(call) === undefined ? twoLineHeight : threeLineHeight;
}

/** Who speaks for the call: the AI agent, or the person who took it ("İnsan" when unnamed). */
export function agentLabel(call: BridgeCall): string | undefined {
  return call.humanControl ? (call.humanAgentName ?? 'İnsan') : call.agentName;
}

/** The columns of desk rows and of their heading: number, agent, organisation, state, running time. */
export const deskColumns = 'minmax(0, 1.3fr) minmax(0, 1fr) minmax(0, 1fr) minmax(0, 0.7fr) 72px';
/** The width of a desk row's buttons, beside the columns. */
export const deskButtonsWidth = 152;

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// Ripples are off app-wide; keyboard focus needs a mark of its own.
export const focusRing = { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 } as const;
// 48 px buttons side by side: centres 48 px apart, the least for a reliable touch.
const buttonSx = { width: 48, height: 48, borderRadius: '50%', '&.Mui-focusVisible': focusRing } as const;
const hangupSx = { ...buttonSx, '&:not(.Mui-disabled)': { color: 'error.main' } } as const;
const rowSx = { display: 'flex', alignItems: 'center', height: '100%' } as const;
const phoneMainSx = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  gap: 2,
  '&.Mui-focusVisible': focusRing,
} as const;
const deskMainSx = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'grid',
  gridTemplateColumns: deskColumns,
  alignItems: 'center',
  columnGap: 2,
  '&.Mui-focusVisible': focusRing,
} as const;
// One style object per status colour, made once.
const dotStyles = new Map<string, object>();
function dotSx(role: string): object {
  let sx = dotStyles.get(role);
  if (!sx) {
    sx = { width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: role };
    dotStyles.set(role, sx);
  }
  return sx;
}
const textBlockSx = { minWidth: 0, flex: 1 } as const;
const titleLineSx = { display: 'flex', alignItems: 'baseline', gap: 1 } as const;
const numberSx = { fontWeight: 600, ...oneLine } as const;
// The number is what tells calls apart: on a narrow row the agent's name gives way first.
const phoneNumberSx = { ...numberSx, flexShrink: 0, maxWidth: '100%' } as const;
const deskTimeSx = { fontVariantNumeric: 'tabular-nums' } as const;
const agentSx = { ...oneLine, flexShrink: 1, minWidth: 0 } as const;
const timeSx = { marginLeft: 'auto', flexShrink: 0, fontVariantNumeric: 'tabular-nums' } as const;
const buttonsSx = { display: 'flex', flexShrink: 0, pr: 1 } as const;
const deskButtonsSx = { ...buttonsSx, width: deskButtonsWidth, justifyContent: 'flex-end', pr: 0.5 } as const;
const numberCellSx = { display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 } as const;

/** An icon button named by its tooltip text; the list draws the tooltip (shared_tooltip.tsx). */
function ActionButton(props: {
  label: string;
  disabled: boolean;
  destructive?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton
      aria-label={props.label}
      data-tooltip={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={props.destructive ? hangupSx : buttonSx}
    >
      {props.children}
    </IconButton>
  );
}

/** "Devral" and "Aktar" while the AI holds an active call, "Kapat" always. */
export function LiveButtons(props: { call: BridgeCall; disabled: boolean; actions: LiveActions }): ReactNode {
  const { call, disabled, actions } = props;
  return (
    <>
      {canTakeOver(call) && (
        <>
          <ActionButton label="Devral" disabled={disabled} onClick={() => actions.takeOver(call)}>
            <HeadsetMicIcon />
          </ActionButton>
          <ActionButton label="Aktar" disabled={disabled} onClick={() => actions.transfer(call)}>
            <SwapCallsIcon />
          </ActionButton>
        </>
      )}
      <ActionButton label="Kapat" disabled={disabled} destructive onClick={() => actions.hangup(call)}>
        <CallEndIcon />
      </ActionButton>
    </>
  );
}

export const LiveTile = memo(function LiveTile(props: {
  call: BridgeCall;
  /** Its action runs, or the bridge is away: the buttons are off. */
  disabled: boolean;
  actions: LiveActions;
  ticker: SecondTicker;
  desk: boolean;
}): ReactNode {
  const { call, disabled, actions, ticker, desk } = props;
  const agent = agentLabel(call);
  const time = call.createdAt && <RunningTime since={call.createdAt} ticker={ticker} />;
  const dot = <Box aria-hidden sx={dotSx(statusColor(call.status))} />;
  if (desk) {
    return (
      <Box sx={rowSx}>
        <ListItemButton onClick={() => actions.details(call)} sx={deskMainSx}>
          <Box sx={numberCellSx}>
            {dot}
            <Typography sx={numberSx}>{call.number}</Typography>
          </Box>
          <Typography variant="body2" sx={oneLine}>
            {agent}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={oneLine}>
            {call.organizationName}
          </Typography>
          <Typography variant="body2" sx={oneLine}>
            {statusLabel(call.status)}
          </Typography>
          <Typography variant="body2" sx={deskTimeSx}>
            {time}
          </Typography>
        </ListItemButton>
        <Box sx={deskButtonsSx}>
          <LiveButtons call={call} disabled={disabled} actions={actions} />
        </Box>
      </Box>
    );
  }
  const second = newestLine(call);
  return (
    <Box sx={rowSx}>
      <ListItemButton onClick={() => actions.details(call)} sx={phoneMainSx}>
        {dot}
        <Box sx={textBlockSx}>
          <Box sx={titleLineSx}>
            <Typography sx={phoneNumberSx}>{call.number}</Typography>
            {agent !== undefined && (
              <Typography variant="body2" color="text.secondary" sx={agentSx}>
                {agent}
              </Typography>
            )}
            {time && (
              <Typography variant="body2" color="text.secondary" sx={timeSx}>
                {time}
              </Typography>
            )}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={oneLine}>
            {call.summary}
          </Typography>
          {second !== undefined && (
            <Typography variant="body2" color="text.secondary" sx={oneLine}>
              {second}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      <Box sx={buttonsSx}>
        <LiveButtons call={call} disabled={disabled} actions={actions} />
      </Box>
    </Box>
  );
});
