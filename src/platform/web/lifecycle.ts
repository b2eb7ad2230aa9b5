// The page's visibility as the application's lifecycle: visible again is "resumed"; going out of
// sight passes through "inactive" and "hidden" to "paused", as an app going to the background does.
import { Broadcast, type EventStream } from '../../base/observable';
import type { Lifecycle, LifecycleState } from '../platform';

export class WebLifecycle implements Lifecycle {
  private readonly _source = new Broadcast<LifecycleState>();
  readonly changes: EventStream<LifecycleState> = this._source.stream;
  private readonly _onVisibility = (): void => {
    if (this._document.visibilityState === 'visible') {
      this._source.add('resumed');
    } else {
      this._source.add('inactive');
      this._source.add('hidden');
      this._source.add('paused');
    }
  };

  constructor(private readonly _document: Document = document) {
    _document.addEventListener('visibilitychange', this._onVisibility);
  }

  close(): void {
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    void this._source.close();
  }
}
