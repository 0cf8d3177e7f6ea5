// The app's one logger: tagged warnings and errors only, to the debug console.
// Lines look like "[JioSaavn] Request failed: timeout".

export interface LogSink {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const consoleSink: LogSink = {
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** The message of an error-like value, for log lines and result records. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export const logger = {
  warn(message: string, ...details: unknown[]): void {
    sink.warn(message, ...details);
  },
  error(message: string, ...details: unknown[]): void {
    sink.error(message, ...details);
  },
  /** A logger bound to one module tag: `tagged('[JioSaavn]').warn('Request failed:', err)`. */
  tagged(tag: string) {
    return {
      warn: (message: string, ...details: unknown[]) => sink.warn(`${tag} ${message}`, ...details),
      error: (message: string, ...details: unknown[]) => sink.error(`${tag} ${message}`, ...details),
    };
  },
};
