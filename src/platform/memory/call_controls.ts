import type { ActiveCallControls, CallControlHandlers, CallControls } from '../platform';

/** Records the call's controls; `handlers` are there while they are active, to press in tests. */
export class MemoryCallControls implements CallControls {
  handlers: CallControlHandlers | undefined;
  muted = false;
  activations = 0;
  activate(handlers: CallControlHandlers): ActiveCallControls {
    this.activations++;
    this.handlers = handlers;
    this.muted = false;
    let live = true;
    return {
      setMuted: (muted) => {
        if (live) this.muted = muted;
      },
      release: () => {
        if (!live) return;
        live = false;
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }
}
