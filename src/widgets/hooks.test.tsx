// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useLayoutEffect, type ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../base/observable';
import { useListenable } from './hooks';

afterEach(cleanup);

/**
 * The count changes before the listeners are told, so a redraw they start already reads the new
 * value.
 */
class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }): ReactNode {
  useListenable(counter);
  return <output>{counter.count}</output>;
}

/** Changes the counter once drawn, before any passive effect (where subscriptions start) has run. */
function EarlyChange({ counter }: { counter: Counter }): ReactNode {
  // Effects may run twice under StrictMode; the check for 0 keeps the count at 1 however often
  // this one runs.
  useLayoutEffect(() => {
    if (counter.count === 0) counter.bump();
  }, [counter]);
  return null;
}

describe('useListenable', () => {
  it('draws a change that came between the first draw and the subscription', () => {
    const counter = new Counter();
    render(
      <>
        <Shown counter={counter} />
        <EarlyChange counter={counter} />
      </>,
    );
    // An `output` element has the implicit role `status`. The bump reached no listener, so only
    // the comparison made on subscribing can turn the drawn 0 into 1.
    expect(screen.getByRole('status').textContent).toBe('1');
  });
});
