/**
 * Keeps the booth on screen: the start command runs the service as a child and starts it
 * again when it dies by a signal or an uncaught error. A service that ends on purpose (quit,
 * a refused second copy, the update hand-over: exit 0) or that cannot start here (exit 1
 * with its one line) is not started again, and neither is one that keeps dying.
 */
import { spawn } from 'node:child_process';

import { createLogger, type Logger } from '../../base/common/logger';

/** The exit code of a service that met an error nothing caught. */
export const CRASH_EXIT_CODE = 70;
export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;

/** The argument that makes the entry run the service itself rather than supervise it. */
export const SERVICE_ARG = '--service';
/** Added for a service started again after a crash: it opens on the guest screens. */
export const RESTARTED_ARG = '--restarted';

export interface ServiceChild {
  onExit(fn: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  kill(signal: NodeJS.Signals): void;
}

export interface SupervisorOptions {
  /** Starts the service; `restarted` after a crash. */
  readonly start: (restarted: boolean) => ServiceChild;
  readonly now?: () => number;
  readonly log?: Logger;
  /** Where the supervisor hears the signals it hands on to the service. */
  readonly signals?: Pick<NodeJS.Process, 'on' | 'off'>;
}

const FORWARDED: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function death(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `was killed by ${signal}` : `stopped on an error nothing caught (exit code ${code})`;
}

/** Runs the service until it ends for good; answers the exit code the start command ends with. */
export function superviseService(options: SupervisorOptions): Promise<number> {
  const now = options.now ?? Date.now;
  const log = options.log ?? createLogger('Supervisor');
  const signals = options.signals ?? process;
  const restarts: number[] = [];
  let stopping = false;
  let child: ServiceChild;

  return new Promise((resolve) => {
    const handOn = (signal: NodeJS.Signals) => {
      // Told to stop, the supervisor only passes it on: the service quits its own way.
      stopping = true;
      child.kill(signal);
    };
    const finish = (code: number) => {
      for (const signal of FORWARDED) signals.off(signal, handOn);
      resolve(code);
    };
    const run = (restarted: boolean) => {
      child = options.start(restarted);
      child.onExit((code, signal) => {
        const crashed = signal !== null || code === CRASH_EXIT_CODE;
        if (stopping || !crashed) {
          finish(code ?? 1);
          return;
        }
        const at = now();
        while (restarts.length > 0 && at - restarts[0]! >= RESTART_WINDOW_MS) restarts.shift();
        if (restarts.length >= MAX_RESTARTS) {
          log.error(
            `❌ The booth ${death(code, signal)} after ${MAX_RESTARTS} restarts within ${RESTART_WINDOW_MS / 1000} s; it is not started again. See the lines above for the cause.`,
          );
          finish(1);
          return;
        }
        restarts.push(at);
        log.warn(`⚠️ The booth ${death(code, signal)}; starting it again`);
        run(true);
      });
    };
    for (const signal of FORWARDED) signals.on(signal, handOn);
    run(false);
  });
}

/**
 * The service as a child of this process: the same entry and node options, in a process group
 * of its own so that a terminal's Ctrl+C reaches it once, through the supervisor.
 */
export function spawnService(entry: string, args: readonly string[]): (restarted: boolean) => ServiceChild {
  return (restarted) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, entry, SERVICE_ARG, ...(restarted ? [RESTARTED_ARG] : []), ...args],
      { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], detached: process.platform !== 'win32' },
    );
    return {
      onExit: (fn) => {
        let told = false;
        const tell = (code: number | null, signal: NodeJS.Signals | null) => {
          if (told) return;
          told = true;
          fn(code, signal);
        };
        child.once('exit', tell);
        // A child that could not be started at all is a start-up failure, not a crash.
        child.once('error', () => tell(1, null));
      },
      kill: (signal) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
    };
  };
}
