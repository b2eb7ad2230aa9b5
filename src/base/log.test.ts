/*
 * Drives the logger through captureLogs, which swaps the module's single sink for one that
 * records. The sink is shared state, so afterEach puts the previous one back even when an
 * expectation throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, logger } from './log';

describe('logger', () => {
  let capture: ReturnType<typeof captureLogs> | undefined;
  afterEach(() => capture?.stop());

  it('is quiet under the tests unless a test captures', () => {
    const console_ = vi.spyOn(console, 'error');
    logger('quiet').error('nobody hears this', new Error('x'));
    expect(console_).not.toHaveBeenCalled();
  });

  it('records level, module prefix and the text of the detail', () => {
    capture = captureLogs();
    const log = logger('bridge');
    log.warn('frame dropped');
    log.error('request failed', new TypeError('bad'));
    log.info('long', 'x'.repeat(2_000));
    expect(capture.records[0]).toEqual({ level: 'warn', module: 'bridge', message: 'frame dropped' });
    expect(capture.records[1]).toEqual({
      level: 'error',
      module: 'bridge',
      message: 'request failed',
      detail: 'TypeError: bad',
    });
    // The 2,000 characters are cut to 500 and one ellipsis character is added, hence 501.
    expect(capture.records[2]?.detail?.length).toBeLessThanOrEqual(501);
    capture.stop();
    log.error('after stop');
    expect(capture.records).toHaveLength(3);
  });

  it('never hands an object to the sink, only its kind', () => {
    capture = captureLogs();
    logger('m').error('odd', { token: 'secret' });
    // An object that is no Error is logged as its type tag, "[object Object]", so its fields stay
    // out.
    expect(capture.text()).not.toContain('secret');
  });
});
