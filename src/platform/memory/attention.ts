import type { Attention, AttentionHold } from '../platform';

/** How many ringing things the badge counts now. */
export class MemoryAttention implements Attention {
  ringing = 0;
  ring(): AttentionHold {
    this.ringing++;
    let live = true;
    return {
      release: () => {
        if (!live) return;
        live = false;
        this.ringing--;
      },
    };
  }
}
