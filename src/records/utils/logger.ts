import { redactToString } from './redact';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  console[level === 'debug' ? 'debug' : level](line);
};

let enabled = true;
let sink: LogSink = consoleSink;

/** Production builds turn logging off; tests may capture lines. */
export function configureLogging(options: { enabled?: boolean; sink?: LogSink }): void {
  if (options.enabled !== undefined) enabled = options.enabled;
  if (options.sink) sink = options.sink;
}

export interface Logger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/**
 * `createLogger('ChatController')` prints "ChatController: message";
 * `createLogger('[MediaRunTrackingService]')` prints "[MediaRunTrackingService] message".
 * Every argument goes through the redactor; the message itself too.
 */
export function createLogger(name: string): Logger {
  const prefix = name.startsWith('[') ? `${name} ` : `${name}: `;
  const emit = (level: LogLevel, message: string, args: unknown[]) => {
    if (!enabled) return;
    const rest = args.map((a) => redactToString(a)).join('');
    sink(level, prefix + redactToString(message) + rest);
  };
  return {
    debug: (m, ...a) => emit('debug', m, a),
    info: (m, ...a) => emit('info', m, a),
    warn: (m, ...a) => emit('warn', m, a),
    error: (m, ...a) => emit('error', m, a),
  };
}
