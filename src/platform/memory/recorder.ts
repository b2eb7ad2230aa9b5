/*
 * Stands in for the microphone: the factory keeps its recorders in order of creation, and each one
 * passes the chunks a test emits to the listeners of its stream. The flags record which calls came
 * and do not gate `emit`.
 */
import { Broadcast, type EventStream } from '../../base/observable';
import type { PcmRecorder, RecorderFactory, RecorderOptions, SharedLevel } from '../platform';

/** A recorder whose chunks the test pushes with `emit`. */
export class MemoryRecorder implements PcmRecorder {
  permitted = true;
  startError: unknown = undefined;
  options: RecorderOptions | undefined;
  started = false;
  stopped = false;
  disposed = false;
  /** Where the level lies in shared memory, if a test says so. */
  sharedLevel: SharedLevel | undefined = undefined;
  private readonly _chunks = new Broadcast<Uint8Array>();

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permitted);
  }
  startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>> {
    // A refused start leaves `options` and `started` untouched.
    if (this.startError !== undefined) return Promise.reject(this.startError as Error);
    this.options = options;
    this.started = true;
    return Promise.resolve(this._chunks.stream);
  }
  emit(chunk: Uint8Array): void {
    this._chunks.add(chunk);
  }
  get listening(): boolean {
    return this._chunks.listenerCount > 0;
  }
  stop(): Promise<void> {
    // Stopping leaves the stream open; disposing closes it.
    this.stopped = true;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return this._chunks.close();
  }
}

export class MemoryRecorderFactory implements RecorderFactory {
  readonly created: MemoryRecorder[] = [];
  /** Set before `create` to shape the next recorder. */
  prepare: ((recorder: MemoryRecorder) => void) | undefined;
  create(): MemoryRecorder {
    const recorder = new MemoryRecorder();
    // Runs before the caller gets the recorder, so a `permitted` or `startError` set here applies
    // from its first call. It stays in place for later recorders until replaced.
    this.prepare?.(recorder);
    this.created.push(recorder);
    return recorder;
  }
  get last(): MemoryRecorder | undefined {
    return this.created[this.created.length - 1];
  }
}
