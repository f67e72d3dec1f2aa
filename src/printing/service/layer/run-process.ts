/** Outside programs of the print layer: argument lists, no shell, every wait bounded. */
import { spawn } from 'node:child_process';

export interface ProcessResult {
  /** Null when the process was ended by a signal. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  readonly timeoutMs: number;
  readonly env?: NodeJS.ProcessEnv;
  /** Text or bytes for the program's standard input (otherwise it reads nothing). */
  readonly input?: string | Uint8Array;
  /** A dialog the operator works in stays open past the limit; the run only stops waiting. */
  readonly leaveRunning?: boolean;
}

export type ProcessRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<ProcessResult>;

export class ProcessTimeoutError extends Error {
  constructor(
    readonly program: string,
    readonly timeoutMs: number,
  ) {
    super(`${program} did not finish within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'ProcessTimeoutError';
  }
}

const MAX_OUTPUT = 4 * 1024 * 1024;

export const runProcess: ProcessRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], {
      env: options.env ?? process.env,
      shell: false,
      windowsHide: true,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      detached: options.leaveRunning === true,
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      finish(() => {
        if (options.leaveRunning) child.unref();
        else child.kill('SIGKILL');
        reject(new ProcessTimeoutError(file.split(/[\\/]/).pop() ?? file, options.timeoutMs));
      });
    }, options.timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += chunk;
    });
    child.once('error', (err) => finish(() => reject(err)));
    child.once('close', (code, signal) => finish(() => resolve({ code, signal, stdout, stderr })));
    if (options.input !== undefined) child.stdin?.end(options.input);
  });

/** The outcome as a sentence for the operator and the log; null when the program succeeded. */
export function processFailure(program: string, result: ProcessResult): string | null {
  if (result.signal !== null || result.code === null) {
    return `${program} was stopped by ${result.signal ?? 'a signal'} before it finished`;
  }
  if (result.code === 0) return null;
  const said = (result.stderr.trim() || result.stdout.trim()).split(/\r?\n/).slice(0, 3).join(' ');
  return said ? `${program} failed: ${said}` : `${program} exited with code ${result.code}`;
}
