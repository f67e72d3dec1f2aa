/** Which queue prints a size: the one rule both halves apply. */
import { defaultQueueName, type PrintSize } from './print-types';

/**
 * A mapped name wins, else the operator's printer, else the default queue of the size. When
 * that queue is not on this machine the operator's printer takes the job, so a booth whose
 * operator only picked a printer still prints.
 */
export function resolveQueue(
  size: PrintSize,
  mappedName: string | undefined,
  printerName: string | undefined,
  exists: (queue: string) => boolean,
): string {
  const chosen = printerName?.trim() ?? '';
  const resolved = mappedName?.trim() || chosen || defaultQueueName(size);
  if (chosen && resolved !== chosen && !exists(resolved)) return chosen;
  return resolved;
}

