import { useEffect, useState } from 'react';
import type { ValueNotifier } from '../../core/observable';

/**
 * Reads a notifier that may change many times a frame and redraws at most once per animation
 * frame with its latest value: a busy bridge pushes call updates far faster than the screen
 * can show them, and each one drawn on its own would cost a whole render.
 */
export function useFrameValue<T>(notifier: ValueNotifier<T>): T {
  const [value, setValue] = useState(() => notifier.value);
  useEffect(() => {
    let frame: number | undefined;
    const flush = (): void => {
      frame = undefined;
      setValue(() => notifier.value);
    };
    const onChange = (): void => {
      frame ??= requestAnimationFrame(flush);
    };
    notifier.addListener(onChange);
    // It may have changed between the first draw and this subscription.
    setValue(() => notifier.value);
    return () => {
      notifier.removeListener(onChange);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [notifier]);
  return value;
}
