// The call history rows: number, agent and organisation, when the call took place, how long it
// ran and where it was transferred. A row opens the call's details. Rows are plain buttons styled
// by recent_list.css: the history is drawn as the calls tab first shows.
import { memo, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import { statusLabel, type RecentCall } from '../../core/models';
import { callTime, formatDuration } from '../../controllers/call_duration';
import { statusTextColor } from '../../widgets/status_color';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { screenTexts } from '../texts';
import './recent_list.css';

export const transferredPrefix = screenTexts.transferredPrefix;

/** Time, duration and transfer target of a past call, those it carries, joined by " · ". */
export function historyFacts(call: RecentCall, now: Date = new Date()): string {
  const facts: string[] = [];
  if (call.startedAt) facts.push(callTime(call.startedAt, now));
  if (call.durationSec !== undefined) facts.push(formatDuration(call.durationSec));
  if (call.transferTarget !== undefined) facts.push(`${transferredPrefix}${call.transferTarget}`);
  return facts.join(' · ');
}

/** The status's colour role as the sheet's class: `success` is `zn-recent__status--success`. */
function statusClass(status: string): string {
  const role = statusTextColor(status);
  return `zn-recent__status zn-recent__status--${role}`;
}

function RecentRow({ call, onOpen }: { call: RecentCall; onOpen: (call: RecentCall) => void }): ReactNode {
  const facts = historyFacts(call);
  return (
    <li role="listitem" className="zn-recent__item">
      {/* The ring sits inside the row, which runs from edge to edge. */}
      <button type="button" className="zn-recent__row zn-ring-inside" onClick={() => onOpen(call)}>
        <Icon
          icon={call.isInbound ? icons.callReceived : icons.callMade}
          size="small"
          title={call.isInbound ? 'Gelen' : 'Giden'}
          className="zn-recent__arrow"
        />
        <span className="zn-recent__text">
          <span className="zn-recent__number">{formatPhone(call.phoneNumber)}</span>
          {call.detail !== '' && <span className="zn-recent__line">{call.detail}</span>}
          {facts !== '' && <span className="zn-recent__line">{facts}</span>}
        </span>
        <span className={statusClass(call.status)}>{statusLabel(call.status)}</span>
      </button>
    </li>
  );
}

export const RecentList = memo(function RecentList(props: {
  calls: readonly RecentCall[];
  onOpen: (call: RecentCall) => void;
}): ReactNode {
  return (
    <ul role="list" aria-label="Son çağrılar" className="zn-recent">
      {props.calls.map((call, index) => (
        // The server gives no id; its order is the identity of a history row.
        <RecentRow key={index} call={call} onOpen={props.onOpen} />
      ))}
    </ul>
  );
});
