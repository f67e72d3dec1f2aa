/**
 * A session whose shots or composite the photo store refused (a full drive, say): the guest reads
 * a plain line, nothing is offered for printing or sharing, and the booth goes home on its own.
 */
import type { ErrorRecovery } from '../error-recovery.service';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('PhotosNotStored');

/** How long the guest reads that the photos could not be saved before the booth goes home. */
export const NOT_STORED_MS = 6000;

/** The store refused a photo or composite; the message is its cause. */
export class NotStoredError extends Error {}

/** The operator's notice and the console line, both naming the cause. */
export function reportNotStored(recovery: ErrorRecovery, what: string, cause: string): void {
  recovery.logError({ type: 'storage', severity: 'high', message: `Photos could not be saved: ${cause}` });
  log.error(`❌ ${what} could not be stored; the session ends:`, cause);
}
