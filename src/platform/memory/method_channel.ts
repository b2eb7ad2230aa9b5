/*
 * Logs each call, then answers it from a table keyed by method name; calls in the other direction
 * go through the one registered handler.
 */
import type { MethodCall, MethodChannel } from '../platform';

/** A method channel whose native side is a table of answers; `push` plays the native side calling in. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: { name: string; args: unknown }[] = [];
  readonly answers = new Map<string, (args: unknown) => unknown>();
  handler: ((call: MethodCall) => Promise<unknown>) | undefined;

  invokeMethod(name: string, args?: unknown): Promise<unknown> {
    this.calls.push({ name, args });
    const answer = this.answers.get(name);
    // A method without an entry yields null, so a test lists just the answers it needs.
    if (!answer) return Promise.resolve(null);
    try {
      return Promise.resolve(answer(args));
    } catch (error) {
      // An answer that throws becomes a rejected promise, so callers meet the failure when they
      // await.
      return Promise.reject(error as Error);
    }
  }
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | undefined): void {
    this.handler = handler;
  }
  push(method: string, args: unknown): Promise<unknown> {
    return this.handler ? this.handler({ method, args }) : Promise.resolve(null);
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}
