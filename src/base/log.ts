// A small logger: each module reports the errors it handles under its own prefix. In the
// browser the reports go to the console; under the unit tests they go nowhere unless a test
// installs a sink to read them. Reports carry text only (an error's name and message, bounded),
// never the error object, so nothing larger or more secret than a message can slip through.

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly module: string;
  readonly message: string;
  /** The text form of the detail given (an error's name and message), when one was. */
  readonly detail?: string;
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

const detailLimit = 500;

function consoleSink(record: LogRecord): void {
  const line = `[${record.module}] ${record.message}${record.detail === undefined ? '' : `: ${record.detail}`}`;
  if (record.level === 'error') console.error(line);
  else if (record.level === 'warn') console.warn(line);
  else console.info(line);
}

function quietSink(): void {}

// Vite sets the mode for the unit tests; code run by plain Node (the e2e harness) has no
// `import.meta.env` at all and logs to the console.
const underTest = import.meta.env?.MODE === 'test';

let sink: LogSink = underTest ? quietSink : consoleSink;

/** Replaces the one sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects every report until `stop` (for tests that read what was logged). */
export function captureLogs(): { readonly records: readonly LogRecord[]; text(): string; stop(): void } {
  const records: LogRecord[] = [];
  const restore = setLogSink((record) => records.push(record));
  return {
    records,
    text: () => records.map((r) => `${r.level} [${r.module}] ${r.message} ${r.detail ?? ''}`).join('\n'),
    stop: restore,
  };
}

/** The text a report shows for `detail`: an error's name and message, or the value's text. */
export function describe(detail: unknown): string {
  let text: string;
  if (detail instanceof Error)
    text = detail.message === '' ? detail.name : `${detail.name}: ${detail.message}`;
  else if (typeof detail === 'string') text = detail;
  else if (typeof detail === 'number' || typeof detail === 'boolean' || typeof detail === 'bigint') {
    text = String(detail);
  } else text = Object.prototype.toString.call(detail);
  return text.length > detailLimit ? `${text.slice(0, detailLimit)}…` : text;
}

export function logger(module: string): Logger {
  const report =
    (level: LogLevel) =>
    (message: string, ...detail: unknown[]): void => {
      const record: LogRecord =
        detail.length === 0
          ? { level, module, message }
          : { level, module, message, detail: describe(detail[0]) };
      try {
        sink(record);
      } catch {
        // A broken sink must not turn a report into a new failure at the catch site.
      }
    };
  return { info: report('info'), warn: report('warn'), error: report('error') };
}
