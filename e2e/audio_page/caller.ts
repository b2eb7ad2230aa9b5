// The server's side of a takeover's audio, for the audio page: a caller's voice-like tone as
// bridge "call.audio" messages, sent every 20 ms against the clock.
import type { WebSocket } from 'ws';
import { encodeBase64 } from '../../src/core/base64';
import { encodeUlawFrame } from '../../src/core/ulaw_codec';

/** One second of the tone as 50 bridge messages, sent in a loop. */
export function callerMessages(): string[] {
  const out: string[] = [];
  for (let f = 0; f < 50; f++) {
    const pcm = new Int16Array(160);
    for (let i = 0; i < 160; i++) {
      const t = (f * 160 + i) / 8000;
      pcm[i] = Math.round(6000 * Math.sin(2 * Math.PI * 330 * t) + 2000 * Math.sin(2 * Math.PI * 1250 * t));
    }
    const data = encodeBase64(encodeUlawFrame(new Uint8Array(pcm.buffer)));
    out.push(JSON.stringify({ type: 'call.audio', channel_id: 'bench', data }));
  }
  return out;
}

/** Sends a frame every 20 ms against the clock, so timer lateness does not add up; gives the stop. */
export function streamTo(socket: WebSocket, messages: readonly string[]): () => void {
  const began = performance.now();
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = (): void => {
    while (began + sent * 20 <= performance.now()) {
      if (socket.readyState === socket.OPEN) socket.send(messages[sent % messages.length]!);
      sent++;
    }
    timer = setTimeout(tick, Math.max(0, began + sent * 20 - performance.now()));
  };
  tick();
  return () => clearTimeout(timer);
}
