/*
 * Passes the states a test emits to the listeners of `changes`; no current state is kept.
 */
import { Broadcast } from '../../base/observable';
import type { Lifecycle, LifecycleState } from '../platform';

export class MemoryLifecycle implements Lifecycle {
  private readonly _source = new Broadcast<LifecycleState>();
  readonly changes = this._source.stream;
  emit(state: LifecycleState): void {
    this._source.add(state);
  }
}
