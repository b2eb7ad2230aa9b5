// A call's running time. Each one listens to the list's single ticker and alone redraws on its
// tick, so the rows around it stay as they are.
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../base/observable';
import { runningTime } from '../../controllers/call_duration';
import { useValue } from '../../widgets/hooks';

export function RunningTime({ since, ticker }: { since: Date; ticker: ValueNotifier<number> }): ReactNode {
  const now = useValue(ticker);
  return runningTime(since, now);
}
