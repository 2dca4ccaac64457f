// Structured logging: one JSON line per message on the console, and the latest lines kept in
// a small in-memory history shared by every logger.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type LogRecord = {
  source: string;
  context?: unknown;
  level: LogLevel;
  message: unknown;
  extra: unknown[];
  timestamp: string;
};

export const LOG_HISTORY_LIMIT = 100;

const history: string[] = [];

/** The shared list of the latest log lines, oldest first. */
export function getLogHistory(): string[] {
  return history;
}

/** Empties the shared history; for tests that count lines. */
export function clearLogHistory(): void {
  history.length = 0;
}

// An object met a second time within one record is left out, so that circular data (and
// data that shares a part) still prints: a field holding it is dropped, a list entry holding
// it becomes null (which is what JSON.stringify does with `undefined` in each place).
function toLine(record: LogRecord): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(record, (_key: string, value: unknown): unknown => {
    if (value instanceof Error) {
      if (seen.has(value)) return undefined;
      seen.add(value);
      return { name: value.name, message: value.message, stack: value.stack };
    }
    if (typeof value === 'object' && value !== null) {
      if (seen.has(value)) return undefined;
      seen.add(value);
    }
    if (typeof value === 'bigint') return value.toString();
    return value;
  });
}

export class Logger {
  readonly source: string;
  private context: unknown = undefined;

  constructor(source: string) {
    this.source = source;
  }

  setContext(context: unknown): void {
    this.context = context;
  }

  debug(message: unknown, ...extra: unknown[]): void {
    this.log('debug', message, ...extra);
  }

  info(message: unknown, ...extra: unknown[]): void {
    this.log('info', message, ...extra);
  }

  warn(message: unknown, ...extra: unknown[]): void {
    this.log('warn', message, ...extra);
  }

  error(message: unknown, ...extra: unknown[]): void {
    this.log('error', message, ...extra);
  }

  log(level: LogLevel, message: unknown, ...extra: unknown[]): void {
    const record: LogRecord = {
      source: this.source,
      ...(this.context !== undefined ? { context: this.context } : {}),
      level,
      message,
      extra,
      timestamp: new Date().toISOString(),
    };
    let line: string;
    try {
      line = toLine(record);
    } catch (failure) {
      line = JSON.stringify({
        source: this.source,
        level,
        message: String(message),
        extra: [`unprintable: ${String(failure)}`],
        timestamp: record.timestamp,
      });
    }
    console[level](line);
    history.push(line);
    if (history.length > LOG_HISTORY_LIMIT) history.splice(0, history.length - LOG_HISTORY_LIMIT);
  }
}
