// One row of a live call, in the phone form (two or three lines) or the desk form (one line of
// columns). Rows are memoised on the call record's identity: the socket keeps the record of a
// call that did not change, so an update of one call redraws one row. Styles are module
// constants, so that drawing a row makes no style objects.
import { memo, useId, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import { statusLabel, type BridgeCall } from '../../core/models';
import { recordTexts } from '../../core/texts';
import { canTakeOver, hasNewestLine, newestLine } from '../../controllers/calls_controller';
import type { ValueNotifier } from '../../base/observable';
import { statusColor } from '../../widgets/status_color';
import { Icon } from '../../ui/icon';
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
  return hasNewestLine(call) ? threeLineHeight : twoLineHeight;
}

/** Who speaks for the call: the AI agent, or the person who took it ("İnsan" when unnamed). */
export function agentLabel(call: BridgeCall): string | undefined {
  return call.humanControl ? (call.humanAgentName ?? recordTexts.human) : call.agentName;
}

/** The columns of desk rows and of their heading: number, agent, organisation, state, running time. */
export const deskColumns = 'minmax(0, 1.3fr) minmax(0, 1fr) minmax(0, 1fr) minmax(0, 0.7fr) 72px';
/** The width of a desk row's buttons, beside the columns. */
export const deskButtonsWidth = 152;

const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
// Ripples are off app-wide; keyboard focus needs a mark of its own.
export const focusRing = { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 } as const;

// Rows are plain buttons and inline symbols rather than MUI's button and icon components: a
// busy centre mounts dozens of rows a second as calls move to the top, and each MUI control
// costs a style serialisation and its focus and ripple machinery on every mount.
const plainButton = {
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  background: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * The styles of live rows and their buttons, by class name. The container that holds the rows
 * (the list, the details' action bar) applies them once, so that a row, drawn many times a
 * second at a busy centre, carries no style objects of its own.
 */
export const liveRowStyles = {
  // 48 px buttons side by side: centres 48 px apart, the least for a reliable touch.
  '& .row-action': {
    ...plainButton,
    width: 48,
    height: 48,
    borderRadius: '50%',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    color: 'action.active',
    '&:hover:not(:disabled)': { bgcolor: 'action.hover' },
    '&:disabled': { color: 'action.disabled', cursor: 'default' },
  },
  '& .row-action:focus-visible, & .row-main:focus-visible': focusRing,
  '& .row-hangup:not(:disabled)': { color: 'error.main' },
  '& .row': { display: 'flex', alignItems: 'center', height: '100%' },
  '& .row-main': {
    ...plainButton,
    flex: 1,
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    px: 2,
    py: 1,
    boxSizing: 'border-box',
    '&:hover': { bgcolor: 'action.hover' },
  },
  '& .row-desk': {
    display: 'grid',
    gridTemplateColumns: deskColumns,
    alignItems: 'center',
    columnGap: 2,
  },
  '& .row-dot': { width: 10, height: 10, borderRadius: '50%', flexShrink: 0 },
  '& .row-dot.success': { bgcolor: 'success.main' },
  '& .row-dot.warning': { bgcolor: 'warning.main' },
  '& .row-dot.error': { bgcolor: 'error.main' },
  '& .row-dot.inactive': { bgcolor: 'inactive.main' },
  '& .row-text': { minWidth: 0, flex: 1 },
  '& .row-title': { display: 'flex', alignItems: 'baseline', gap: 1 },
  '& .row-number': {
    ...oneLine,
    fontWeight: 600,
    fontSize: '1rem',
    lineHeight: 1.5,
    flexShrink: 0,
    maxWidth: '100%',
  },
  '& .row-line': { ...oneLine, fontSize: '0.875rem', lineHeight: 1.43, color: 'text.secondary' },
  '& .row-cell': { ...oneLine, fontSize: '0.875rem', lineHeight: 1.43 },
  // On a phone the agent leads the second line: beside the number and the buttons it had room
  // for a letter or two. The organisation at the line's end gives way first.
  '& .row-agent': { color: 'text.primary' },
  '& .row-time': { marginLeft: 'auto', flexShrink: 0, fontVariantNumeric: 'tabular-nums' },
  '& .row-desk .row-time': { marginLeft: 0 },
  '& .row-number-cell': { display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 },
  '& .row-buttons': { display: 'flex', flexShrink: 0, pr: 1 },
  '& .row-desk-buttons': { width: deskButtonsWidth, justifyContent: 'flex-end', pr: 0.5 },
} as const;

/** The class of a status dot: the palette role's name ('success.main' gives 'success'). */
function dotClass(role: string): string {
  return `row-dot ${role.slice(0, role.indexOf('.'))}`;
}

/** An icon button named by its tooltip text; the list draws the tooltip (ui/tooltip.tsx). */
function ActionButton(props: {
  label: string;
  disabled: boolean;
  destructive?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-tip={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      className={props.destructive ? 'row-action row-hangup' : 'row-action'}
    >
      {props.children}
    </button>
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
            <Icon name="headsetMic" />
          </ActionButton>
          <ActionButton label="Aktar" disabled={disabled} onClick={() => actions.transfer(call)}>
            <Icon name="swapCalls" />
          </ActionButton>
        </>
      )}
      <ActionButton label="Kapat" disabled={disabled} destructive onClick={() => actions.hangup(call)}>
        <Icon name="callEnd" />
      </ActionButton>
    </>
  );
}

/** The summary line, its organisation (the summary's last part) marked as the row's description. */
function SummaryText(props: { summary: string; organization?: string; organizationId: string }): ReactNode {
  const { summary, organization, organizationId } = props;
  if (!organization || !summary.endsWith(organization)) return summary;
  return (
    <>
      {summary.slice(0, summary.length - organization.length)}
      <span id={organizationId}>{organization}</span>
    </>
  );
}

export const LiveTile = memo(function LiveTile(props: {
  call: BridgeCall;
  /** Its action runs, or the bridge is away: the buttons are off. */
  disabled: boolean;
  actions: LiveActions;
  /** The time now, renewed every second while the row is seen. */
  ticker: ValueNotifier<number>;
  desk: boolean;
}): ReactNode {
  const { call, disabled, actions, ticker, desk } = props;
  const time = call.createdAt && <RunningTime since={call.createdAt} ticker={ticker} />;
  const dot = <span aria-hidden className={dotClass(statusColor(call.status))} />;
  // A long organisation name is cut on the row; its full text is the row's description.
  const organizationId = useId();
  const organization = call.organizationName;
  const described =
    organization && (desk || call.summary.endsWith(organization)) ? organizationId : undefined;
  if (desk) {
    return (
      <div className="row">
        <button
          type="button"
          onClick={() => actions.details(call)}
          className="row-main row-desk"
          aria-describedby={described}
        >
          <span className="row-number-cell">
            {dot}
            <span className="row-number">{formatPhone(call.number)}</span>
          </span>
          <span className="row-cell">{agentLabel(call)}</span>
          <span id={organizationId} className="row-line">
            {call.organizationName}
          </span>
          <span className="row-cell">{statusLabel(call.status)}</span>
          <span className="row-cell row-time">{time}</span>
        </button>
        <div className="row-buttons row-desk-buttons">
          <LiveButtons call={call} disabled={disabled} actions={actions} />
        </div>
      </div>
    );
  }
  const second = newestLine(call);
  // The summary says "İnsan" for a call under a person's control: only a name adds to it.
  const lead = call.humanControl ? call.humanAgentName : call.agentName;
  return (
    <div className="row">
      <button
        type="button"
        onClick={() => actions.details(call)}
        className="row-main"
        aria-describedby={described}
      >
        {dot}
        <span className="row-text">
          <span className="row-title">
            <span className="row-number">{formatPhone(call.number)}</span>
            {time && <span className="row-line row-time">{time}</span>}
          </span>
          <span className="row-line">
            {lead !== undefined && (
              <>
                <span className="row-agent">{lead}</span>
                {' · '}
              </>
            )}
            <SummaryText summary={call.summary} organization={organization} organizationId={organizationId} />
          </span>
          {second !== undefined && <span className="row-line">{second}</span>}
        </span>
      </button>
      <div className="row-buttons">
        <LiveButtons call={call} disabled={disabled} actions={actions} />
      </div>
    </div>
  );
});
