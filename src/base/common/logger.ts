/**
 * Console lines of both halves: an emoji, a bracketed tag, then the message. Values logged
 * with a line go out as copies with secrets and bulky media replaced, so no line prints a secret.
 */
import { redactValue } from './redact';

export interface Logger {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

/** A logger whose lines carry the tag. The sink is read at each line, so a test may watch the console. */
export function createLogger(tag: string, sink: LogSink = console): Logger {
  const prefix = `[${tag}]`;
  const line =
    (level: keyof LogSink) =>
    (message: string, ...rest: unknown[]): void =>
      sink[level](withTag(prefix, message), ...rest.map(redactValue));
  return { info: line('log'), warn: line('warn'), error: line('error') };
}

/** Puts the tag after a leading emoji, so that lines read "✅ [Shell] ...". */
function withTag(prefix: string, message: string): string {
  const m = /^(\p{Extended_Pictographic}\uFE0F?\s*)/u.exec(message);
  return m ? `${m[1]}${prefix} ${message.slice(m[1]!.length)}` : `${prefix} ${message}`;
}
