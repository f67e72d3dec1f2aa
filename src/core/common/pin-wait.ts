/** The wait rule shared by the console's PIN and the tablet's password. */

/** Wrong tries in a row that are answered at once; each one after them waits longer. */
export const PIN_FREE_TRIES = 5;
export const PIN_FIRST_WAIT_MS = 1000;
export const PIN_MAX_WAIT_MS = 60_000;

/** The wait after the given number of wrong tries in a row: 1 s, 2 s, 4 s … up to 60 s. */
export function waitAfterFailures(failures: number): number {
  if (failures < PIN_FREE_TRIES) return 0;
  return Math.min(PIN_MAX_WAIT_MS, PIN_FIRST_WAIT_MS * 2 ** (failures - PIN_FREE_TRIES));
}
