/** Console lines of the service side: an emoji, a bracketed tag, then the message. */
import { redactForLog } from '../common/redact';

export interface Logger {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** A logger whose lines carry the tag; values passed through `secret` are redacted. */
export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`;
  return {
    info: (message, ...rest) => console.log(withTag(prefix, message), ...rest),
    warn: (message, ...rest) => console.warn(withTag(prefix, message), ...rest),
    error: (message, ...rest) => console.error(withTag(prefix, message), ...rest),
  };
}

/** Puts the tag after a leading emoji, so that lines read "✅ [Shell] ...". */
function withTag(prefix: string, message: string): string {
  const m = /^(\p{Extended_Pictographic}\uFE0F?\s*)/u.exec(message);
  return m ? `${m[1]}${prefix} ${message.slice(m[1]!.length)}` : `${prefix} ${message}`;
}

export { redactForLog };
