// The full-screen page of a call, shared by the takeover screen and the on-call offer prompt:
// the party in the middle of the screen, an optional summary under it, the round buttons at the
// foot; everything inside the phone's safe area (notches, rounded corners, the gesture bar).
import type { ReactNode } from 'react';
import './call_page.css';

export interface CallPageProps {
  /** Space around the page inside the safe area: 24 px, or 32 px for a page with little on it. */
  roomy?: boolean;
  /** 16 px under the buttons. */
  footPadding?: boolean;
  /** The heading and the lines under it. */
  children: ReactNode;
  summary?: string;
  /** What fills the page between the summary and the buttons (a transcript, say); else free space. */
  middle?: ReactNode;
  /** What goes under the middle part on a phone and beside it, under the heading, on a wide screen. */
  details?: ReactNode;
  /** The round buttons, spread evenly across the foot. */
  buttons: ReactNode;
  /** An emergency fills the page with the error colour. */
  emergency?: boolean;
}

export function CallPage(props: CallPageProps): ReactNode {
  const { children, summary, middle, buttons } = props;
  let classes = 'zn-call-page';
  if (props.roomy) classes += ' zn-call-page--roomy';
  // With a middle part the page keeps to the window and the middle part scrolls.
  if (middle !== undefined) classes += ' zn-call-page--fixed';
  if (props.emergency) classes += ' zn-call-page--emergency';
  // The side holds everything but the middle part: on a phone it is no box of its own (the page
  // stacks its parts in reading order); from 1,200 px it is a column beside the middle part.
  return (
    <main className={classes}>
      <div className="zn-call-page__side">
        <div className="zn-call-page__lead" />
        {children}
        {summary !== undefined && <p className="zn-call-page__summary">{summary}</p>}
        {props.details !== undefined && <div className="zn-call-page__details">{props.details}</div>}
        <div
          className={
            props.footPadding ? 'zn-call-page__foot zn-call-page__foot--padded' : 'zn-call-page__foot'
          }
        >
          {buttons}
        </div>
      </div>
      {middle === undefined ? (
        <div className="zn-call-page__space" />
      ) : (
        <div className="zn-call-page__middle">{middle}</div>
      )}
    </main>
  );
}
