/** The print layer of this machine: Windows' own, or CUPS everywhere else. */
import { CupsPrintLayer } from './cups-print-layer';
import type { PrintLayer } from './print-layer';
import type { ProcessRunner } from './run-process';
import { WindowsPrintLayer } from './windows-print-layer';

/**
 * `YOQ_PRINT_WAIT_MS` = "<short>,<long>": the job-follow bounds in milliseconds, for tests that
 * cannot wait a minute for an unreachable printer. Anything else keeps the layer's own bounds.
 */
export function waitBounds(env: NodeJS.ProcessEnv): { jobWaitMs?: number; longWaitMs?: number } {
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(env['YOQ_PRINT_WAIT_MS'] ?? '');
  return m ? { jobWaitMs: Number(m[1]), longWaitMs: Number(m[2]) } : {};
}

export function createPrintLayer(
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; run?: ProcessRunner } = {},
): PrintLayer {
  const platform = options.platform ?? process.platform;
  const bounds = waitBounds(options.env ?? process.env);
  return platform === 'win32'
    ? new WindowsPrintLayer({ env: options.env, run: options.run, ...bounds })
    : new CupsPrintLayer({ env: options.env, run: options.run, platform, ...bounds });
}
