// One row of a live call, in the phone form (two or three lines) or the desk form (one line of
// columns). Rows are memoised on the call record's identity: the socket keeps the record of a
// call that did not change, so an update of one call redraws one row. Rows are plain elements
// styled by live_tile.css, so that drawing one makes no style objects: a busy centre mounts
// dozens of rows a second as calls move to the top.
import { memo, useId, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import { statusLabel, type BridgeCall } from '../../core/models';
import { recordTexts } from '../../core/texts';
import { canTakeOver, hasNewestLine, newestLine } from '../../controllers/calls_controller';
import type { ValueNotifier } from '../../base/observable';
import { statusColor } from '../../widgets/status_color';
import { IconButton } from '../../ui/icon_button';
import * as icons from '../../ui/icons';
import { RunningTime } from './running_time';
import './live_tile.css';

/** The row actions, one stable object for the whole list so that rows need not redraw. */
export interface LiveActions {
  details(call: BridgeCall): void;
  /** "Dinle" is offered: the server lets users listen in, and the AI holds the call. */
  canListen(call: BridgeCall): boolean;
  listen(call: BridgeCall): void;
  takeOver(call: BridgeCall): void;
  transfer(call: BridgeCall): void;
  hangup(call: BridgeCall): void;
}

const twoLineHeight = 72;
const threeLineHeight = 92;
/** Desk rows are one line of columns, and the newest line of the conversation under it. */
const deskRowHeight = 56;
const deskRowWithLineHeight = 76;

export function deskHeight(call: BridgeCall): number {
  return hasNewestLine(call) ? deskRowWithLineHeight : deskRowHeight;
}

/** The desk's "Durum": the call's state, and what the AI is doing while it holds the call. */
export function deskState(call: BridgeCall): string {
  const activity = call.aiActivity;
  const state = statusLabel(call.status);
  return activity === undefined ? state : `${state} · ${activity}`;
}

/** Phone rows have fixed heights so that the list can place rows it does not draw. */
export function rowHeight(call: BridgeCall): number {
  return hasNewestLine(call) ? threeLineHeight : twoLineHeight;
}

/** Who speaks for the call: the AI agent, or the person who took it ("İnsan" when unnamed). */
export function agentLabel(call: BridgeCall): string | undefined {
  return call.humanControl ? (call.humanAgentName ?? recordTexts.human) : call.agentName;
}

/** The class of a status dot: its colour role's ('success' gives zn-live-row__dot--success). */
function dotClass(role: string): string {
  return `zn-live-row__dot zn-live-row__dot--${role}`;
}

/** "Devral" and "Aktar" while the AI holds an active call, "Kapat" always; 48 px apart, the least for a reliable touch. */
export function LiveButtons(props: { call: BridgeCall; disabled: boolean; actions: LiveActions }): ReactNode {
  const { call, disabled, actions } = props;
  // Named by their tooltip texts; the list draws the tooltip (ui/tooltip.tsx).
  return (
    <>
      {canTakeOver(call) && (
        <>
          {actions.canListen(call) && (
            <IconButton
              label="Dinle"
              icon={icons.headphones}
              size="large"
              tip="shared"
              ringInside
              disabled={disabled}
              onClick={() => actions.listen(call)}
            />
          )}
          {/* The handset, as on "Yanıtla": the user comes on the line, where "Dinle" only listens. */}
          <IconButton
            label="Devral"
            icon={icons.call}
            size="large"
            tip="shared"
            ringInside
            disabled={disabled}
            onClick={() => actions.takeOver(call)}
          />
          <IconButton
            label="Aktar"
            icon={icons.swapCalls}
            size="large"
            tip="shared"
            ringInside
            disabled={disabled}
            onClick={() => actions.transfer(call)}
          />
        </>
      )}
      <IconButton
        label="Kapat"
        icon={icons.callEnd}
        size="large"
        tone="error"
        tip="shared"
        ringInside
        disabled={disabled}
        onClick={() => actions.hangup(call)}
      />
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
    const newest = newestLine(call);
    return (
      <div className="zn-live-row">
        <button
          type="button"
          onClick={() => actions.details(call)}
          className="zn-live-row__main zn-live-row__main--desk zn-ring-inside"
          aria-describedby={described}
        >
          <span className="zn-live-row__number-cell">
            {dot}
            <span className="zn-live-row__number">{formatPhone(call.number)}</span>
          </span>
          <span className="zn-live-row__cell">{agentLabel(call)}</span>
          <span id={organizationId} className="zn-live-row__line">
            {call.organizationName}
          </span>
          <span className="zn-live-row__cell">{deskState(call)}</span>
          <span className="zn-live-row__cell zn-live-row__time">{time}</span>
          {newest !== undefined && <span className="zn-live-row__line zn-live-row__newest">{newest}</span>}
        </button>
        <div className="zn-live-row__buttons zn-live-row__buttons--desk">
          <LiveButtons call={call} disabled={disabled} actions={actions} />
        </div>
      </div>
    );
  }
  const second = newestLine(call);
  // The summary says "İnsan" for a call under a person's control: only a name adds to it.
  const lead = call.humanControl ? call.humanAgentName : call.agentName;
  return (
    <div className="zn-live-row">
      <button
        type="button"
        onClick={() => actions.details(call)}
        className="zn-live-row__main zn-ring-inside"
        aria-describedby={described}
      >
        {dot}
        <span className="zn-live-row__text">
          <span className="zn-live-row__title">
            <span className="zn-live-row__number">{formatPhone(call.number)}</span>
            {time && <span className="zn-live-row__line zn-live-row__time">{time}</span>}
          </span>
          <span className="zn-live-row__line">
            {lead !== undefined && (
              <>
                <span className="zn-live-row__agent">{lead}</span>
                {' · '}
              </>
            )}
            <SummaryText summary={call.summary} organization={organization} organizationId={organizationId} />
          </span>
          {second !== undefined && <span className="zn-live-row__line">{second}</span>}
        </span>
      </button>
      <div className="zn-live-row__buttons">
        <LiveButtons call={call} disabled={disabled} actions={actions} />
      </div>
    </div>
  );
});
