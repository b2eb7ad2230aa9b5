// Placeholder of the on-call offer screen until it lands.
import type { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import type { Route } from '../widgets/navigator';
import { Hint } from '../widgets/ui';

export function onCallRoute(_session: Session, offer: OnCallOffer, _answer: boolean): Route {
  return { name: 'onCall', render: () => <Hint text={offer.callerNumber} /> };
}
