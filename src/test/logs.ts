import { afterEach } from 'vitest';
import { setLogSink } from '../platform/logger';

export interface CapturedLogs {
  warnings: string[];
  errors: string[];
}

/** Collects the log lines of this test file's tests (message and details joined), instead of printing them. */
export function captureLogs(): CapturedLogs {
  const logs: CapturedLogs = { warnings: [], errors: [] };
  const line = (message: string, details: unknown[]) =>
    [message, ...details.map((d) => (d instanceof Error ? d.message : String(d)))].join(' ');
  setLogSink({
    warn: (message, ...details) => logs.warnings.push(line(message, details)),
    error: (message, ...details) => logs.errors.push(line(message, details)),
  });
  afterEach(() => {
    logs.warnings.length = 0;
    logs.errors.length = 0;
  });
  return logs;
}
