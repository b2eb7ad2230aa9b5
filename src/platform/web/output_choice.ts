/** Where `AudioContext.setSinkId` exists (the DOM library does not describe it yet). */
export interface SinkContext extends AudioContext {
  setSinkId(sinkId: string): Promise<void>;
}

/** Whether this browser lets the page choose the loudspeaker. */
export function canChooseOutput(): boolean {
  return (
    typeof AudioContext === 'function' &&
    typeof (AudioContext.prototype as Partial<SinkContext>).setSinkId === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.enumerateDevices === 'function'
  );
}
