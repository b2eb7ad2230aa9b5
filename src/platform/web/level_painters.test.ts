// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebLevelPainters, type MeterWorker } from './level_painters';
import type { MeterRequest } from './meter_bars';

/**
 * Records what the painters send in place of a real worker. The painters set `onmessage` and
 * `onerror` when they start it, so a test plays the worker's side by calling those handlers
 * itself.
 */
class FakeWorker implements MeterWorker {
  readonly posted: { message: MeterRequest; transfer: Transferable[] }[] = [];
  onmessage: MeterWorker['onmessage'] = null;
  onerror: MeterWorker['onerror'] = null;
  terminated = false;
  /**
   * The default gives messages sent without a transfer list a countable length of 0.
   */
  postMessage(message: MeterRequest, transfer: Transferable[] = []): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A canvas that can be handed over once, as the browser's. */
function canvas(): HTMLCanvasElement {
  const element = document.createElement('canvas');
  let given = false;
  // Throws on a second handover, which is the path where `paint` catches the error and returns
  // undefined.
  element.transferControlToOffscreen = () => {
    if (given) throw new DOMException('already handed over', 'InvalidStateError');
    given = true;
    return { width: element.width, height: element.height } as OffscreenCanvas;
  };
  return element;
}

/**
 * Moves go out in a microtask queued by the first `draw`. Awaiting this afterwards resumes behind
 * that microtask, so call it after the draws, not before.
 */
const flush = (): Promise<void> => Promise.resolve();

describe('WebLevelPainters', () => {
  it("hands each canvas over, sends a task's moves in one message, and ends the worker with the last bar", async () => {
    const workers: FakeWorker[] = [];
    const painters = new WebLevelPainters(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    const lost = (): void => undefined;
    const a = painters.paint(canvas(), { color: 'green', onLost: lost })!;
    const b = painters.paint(canvas(), { color: 'green', onLost: lost })!;
    expect(workers).toHaveLength(1);
    const worker = workers[0]!;
    const attached = worker.posted.map(({ message, transfer }) => [message.op, transfer.length]);
    expect(attached).toEqual([
      ['attach', 1],
      ['attach', 1],
    ]);
    // Moves wait in a map keyed by bar id: 1 is set to 10, 2 to 20, then 1 is overwritten with 30.
    // The overwritten entry keeps its place, hence [1, 30] before [2, 20] and no trace of the 10.
    a.draw(10);
    b.draw(20);
    a.draw(30);
    await flush();
    expect(worker.posted.slice(2).map((p) => p.message)).toEqual([
      {
        op: 'draw',
        levels: [
          [1, 30],
          [2, 20],
        ],
      },
    ]);
    // Bar 2 is still registered, so closing bar 1 only posts a detach. Closing bar 2 leaves none
    // and terminates the worker with no detach of its own, which is why the last message still
    // names id 1. The draw after it is dropped because the id is no longer live.
    a.close();
    expect(worker.terminated).toBe(false);
    b.close();
    b.draw(40);
    await flush();
    expect(worker.terminated).toBe(true);
    expect(worker.posted.at(-1)?.message).toEqual({ op: 'detach', id: 1 });
    expect(painters.running).toBe(false);
    // The next bar starts a worker again.
    painters.paint(canvas(), { color: 'green', onLost: lost })?.close();
    expect(workers).toHaveLength(2);
    expect(workers[1]!.terminated).toBe(true);
  });

  it("has a bar follow a shared level, and tells the page where the worker's bar stands", () => {
    const worker = new FakeWorker();
    const painters = new WebLevelPainters(() => worker);
    const bar = painters.paint(canvas(), { color: 'green', onLost: () => undefined })!;
    const level = { buffer: new SharedArrayBuffer(16), index: 2 };
    const shown: number[] = [];
    bar.follow!(level, (percent) => shown.push(percent));
    expect(worker.posted.at(-1)?.message).toEqual({ op: 'follow', id: 1, level });
    worker.onmessage?.({ data: { shown: [[1, 64]] } });
    // Following nothing is sent as `level: null` and removes the callback, so the later report of
    // 10 finds no listener and `shown` keeps only 64.
    bar.follow!(undefined);
    expect(worker.posted.at(-1)?.message).toEqual({ op: 'follow', id: 1, level: null });
    worker.onmessage?.({ data: { shown: [[1, 10]] } });
    expect(shown).toEqual([64]);
    bar.close();
    // Handlers are cleared before the worker is terminated, so no late report reaches closed bars.
    expect(worker.onmessage).toBeNull();
  });

  it('leaves the drawing to the page where the canvas cannot be handed over, or the worker fails', () => {
    const worker = new FakeWorker();
    const painters = new WebLevelPainters(() => worker);
    const plain = document.createElement('canvas');
    // Without the method, `paint` returns before it starts a worker.
    Object.defineProperty(plain, 'transferControlToOffscreen', { value: undefined });
    expect(painters.paint(plain, { color: 'green', onLost: () => undefined })).toBeUndefined();
    expect(painters.running).toBe(false);

    const given = canvas();
    // Here a worker is started first and the handover then throws; with no other bar registered,
    // it is stopped again.
    given.transferControlToOffscreen();
    expect(painters.paint(given, { color: 'green', onLost: () => undefined })).toBeUndefined();
    expect(painters.running).toBe(false);

    let lost = 0;
    painters.paint(canvas(), { color: 'green', onLost: () => lost++ });
    painters.paint(canvas(), { color: 'green', onLost: () => lost++ });
    // One error calls `onLost` of both bars and marks the painters as failed for good, so the next
    // `paint` returns undefined without starting a worker.
    worker.onerror?.({});
    expect(lost).toBe(2);
    expect(worker.terminated).toBe(true);
    expect(painters.paint(canvas(), { color: 'green', onLost: () => undefined })).toBeUndefined();

    const none = new WebLevelPainters(() => {
      throw new Error('no workers here');
    });
    expect(none.paint(canvas(), { color: 'green', onLost: () => undefined })).toBeUndefined();
  });

  it('draws the bars of a board on its one canvas, and ends the worker with the board', () => {
    const worker = new FakeWorker();
    const painters = new WebLevelPainters(() => worker);
    let lost = 0;
    const board = painters.board(canvas(), { width: 200, height: 40, onLost: () => lost++ })!;
    const place = { x: 0, y: 0, width: 200, height: 8, radius: 4 };
    // Boards and bars share one id counter: the board is 1, these bars are 2 and 3.
    const a = board.bar({ color: 'green', place });
    const b = board.bar({ color: 'green', place: { ...place, y: 32 } });
    board.resize(300, 40);
    b.place({ ...place, y: 30 });
    a.close();
    a.draw(10);
    expect(worker.posted.map(({ message, transfer }) => [message.op, transfer.length])).toEqual([
      ['board', 1],
      ['join', 0],
      ['join', 0],
      ['resize', 0],
      ['place', 0],
      ['detach', 0],
    ]);
    expect(worker.posted[1]!.message).toEqual({ op: 'join', id: 2, board: 1, color: 'green', place });
    // The board was the only registered entry, so closing it terminates the worker without a
    // `close` message and the count stays at six.
    board.close();
    expect(worker.terminated).toBe(true);
    // Bars of a closed board say nothing more.
    b.place(place);
    // A closed board still returns a bar, but its id never becomes live, so its calls do nothing.
    board.bar({ color: 'green', place }).draw(5);
    expect(worker.posted).toHaveLength(6);
    // A failing worker loses the board once, for all its bars.
    const failing = new FakeWorker();
    const other = new WebLevelPainters(() => failing);
    const second = other.board(canvas(), { width: 200, height: 40, onLost: () => lost++ })!;
    second.bar({ color: 'green', place });
    second.bar({ color: 'green', place });
    failing.onerror?.({});
    // Only the board is registered for loss, not its two bars. The earlier board was closed, which
    // never calls `onLost`, so the count started from 0.
    expect(lost).toBe(1);
    expect(other.board(canvas(), { width: 1, height: 1, onLost: () => undefined })).toBeUndefined();
  });
});
