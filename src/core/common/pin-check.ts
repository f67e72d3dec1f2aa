/** What the PIN channels take and answer. */
import * as z from 'zod';

/** Longer than any PIN the pad can enter. */
export const MAX_PIN_LENGTH = 64;

/** A PIN try; anything that is not a PIN the pad could enter is taken as a wrong try, not refused. */
export const pinTry = z.unknown().transform((v) => (typeof v === 'string' && v.length <= MAX_PIN_LENGTH ? v : null));

/** The service side's answer to one PIN try. */
export interface PinCheck {
  /** The console may be opened: the PIN was right, or no lock is in force. */
  readonly unlocked: boolean;
  /** Milliseconds before the next try is taken; 0 when one may try now. */
  readonly waitMs: number;
  /** The stored settings could not be read, so the PIN could not be checked. */
  readonly unreadable?: boolean;
}

/** How long until a PIN try is taken again. */
export interface PinWait {
  readonly waitMs: number;
}
