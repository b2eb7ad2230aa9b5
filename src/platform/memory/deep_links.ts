/*
 * Lets a test deliver link texts, unparsed and unfiltered, to whoever listens on `links`.
 */
import { Broadcast } from '../../base/observable';
import type { DeepLinkSource } from '../platform';

export class MemoryDeepLinks implements DeepLinkSource {
  private readonly _source = new Broadcast<string>();
  readonly links = this._source.stream;
  deliver(link: string): void {
    this._source.add(link);
  }
}
