/**
 * The service's last line of defence: a promise nothing waited on is logged and the booth goes
 * on; an error nothing caught leaves the process in a state nobody can vouch for, so it is
 * logged and the service ends with the code its supervisor starts it again on.
 */
import { createLogger, type Logger } from '../../base/common/logger';
import { CRASH_EXIT_CODE } from './supervisor';

export interface GuardedProcess {
  on(event: 'unhandledRejection', fn: (reason: unknown) => void): unknown;
  on(event: 'uncaughtException', fn: (err: Error) => void): unknown;
  exit(code: number): void;
}

export function installProcessGuards(proc: GuardedProcess = process, log: Logger = createLogger('Shell')): void {
  proc.on('unhandledRejection', (reason) => {
    log.error('❌ A failure nothing waited for (the booth goes on):', reason);
  });
  proc.on('uncaughtException', (err) => {
    log.error('❌ An error nothing caught ends the service:', err);
    proc.exit(CRASH_EXIT_CODE);
  });
}
