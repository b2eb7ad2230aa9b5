// Placeholder of the quick-call screen until it lands.
import type { QuickCallLink } from '../core/quick_call_link';
import type { Route } from '../widgets/navigator';
import { Hint } from '../widgets/ui';

export function quickCallRoute(link: QuickCallLink): Route {
  return { name: 'quickCall', render: () => <Hint text={link.phone} /> };
}
