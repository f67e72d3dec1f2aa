/** The ordered registration of channel families; one failure never keeps out the rest. */
import type { FamilyRegistration, ServiceContext } from '../../core/service/service-context';

export type ConsoleLike = Pick<Console, 'log' | 'error'>;

/** Runs one registration; a failure is logged as "❌ [Shell] <name> failed:" and swallowed. */
export function register(name: string, fn: () => void, out: ConsoleLike = console): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    out.error('❌ [Shell] ' + name + ' failed:', err instanceof Error ? err.message : err);
    return false;
  }
}

export function registerFamilies<C extends ServiceContext>(
  families: readonly FamilyRegistration<C>[],
  ctx: C,
  out: ConsoleLike = console,
): string[] {
  const failed: string[] = [];
  for (const family of families) {
    if (!register(family.name, () => family.register(ctx), out)) failed.push(family.name);
  }
  out.log('✅ [Shell] IPC handlers registered successfully');
  return failed;
}

/** A ready step the shell runs unguarded would stop the start; these log and go on instead. */
export function runStep(name: string, fn: () => unknown, problems: string[], out: ConsoleLike = console): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    out.error('❌ [Shell] ' + name + ' failed:', message);
    problems.push(`${name} failed: ${message}`);
    return false;
  }
}
