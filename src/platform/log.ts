import { Emitter } from '../kit/emitter';

/**
 * The two diagnostic channels: the debug console (lines printed by the data service) and the
 * developer log (records written by controllers, screens and players). Neither has levels; each
 * line is a fixed label followed by a value. Listeners let tests and benchmarks read the lines.
 */
export type LogChannel = 'debug' | 'developer';
export type LogListener = (channel: LogChannel, line: string) => void;

const listeners = new Emitter<[LogChannel, string]>();

function emit(channel: LogChannel, line: string): void {
  console.log(line);
  listeners.emit(channel, line);
}

/** A line on the debug console. */
export function debugPrint(line: string): void {
  emit('debug', line);
}

/** A record in the developer log. */
export function devLog(line: string): void {
  emit('developer', line);
}

export function addLogListener(listener: LogListener): () => void {
  return listeners.on(listener);
}

/** The text of an error as it appears after a diagnostic label. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Errors that nobody handles go to the platform's report of uncaught asynchronous errors; the
 * app keeps running. This is the one place that does so.
 */
export function reportUncaught(error: unknown): void {
  console.error('Unhandled error:', error);
}
