// One failing piece of work must not take the server down: a push to one subscriber, one
// listener of a change, one timer's callback. Each runs alone; what it throws is logged and the
// rest goes on.

/** The log line of a failure: its name and message only (a stack may carry request data). */
function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`;
  }
  return String(error);
}

/** Where failures go; tests read them here instead of the console. */
export const failureLog = {
  write: (line: string): void => console.error(line),
};

/** Runs `work`; a failure is logged under `what` and goes no further. */
export function isolated(what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    failureLog.write(`${what} failed: ${describeFailure(error)}`);
  }
}

/** A timer callback that cannot throw out of the timer. */
export function isolatedCallback(what: string, work: () => void): () => void {
  return () => isolated(what, work);
}
