/** The ordered registration of channel families; one failure never keeps out the rest. */
import { createLogger, type Logger } from '../../base/common/logger';
import type { FamilyRegistration, ServiceContext } from '../../core/service/service-context';
import { errorText } from '../../base/common/error-text';

const shellLog = createLogger('Shell');

/** Runs one registration; a failure is logged as "❌ [Shell] <name> failed:" and swallowed. */
export function register(name: string, fn: () => void, log: Logger = shellLog): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    log.error('❌ ' + name + ' failed:', errorText(err));
    return false;
  }
}

export function registerFamilies<C extends ServiceContext>(
  families: readonly FamilyRegistration<C>[],
  ctx: C,
  log: Logger = shellLog,
): string[] {
  const failed: string[] = [];
  for (const family of families) {
    if (!register(family.name, () => family.register(ctx), log)) failed.push(family.name);
  }
  log.info('✅ IPC handlers registered successfully');
  return failed;
}

/** A ready step the shell runs unguarded would stop the start; these log and go on instead. */
export function runStep(name: string, fn: () => unknown, problems: string[], log: Logger = shellLog): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    const message = errorText(err);
    log.error('❌ ' + name + ' failed:', message);
    problems.push(`${name} failed: ${message}`);
    return false;
  }
}
