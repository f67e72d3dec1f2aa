/**
 * Runs a store driver in a process of its own, lets it write for a while after it prints
 * "ready", then SIGKILLs it. Every other line it printed is handed over, in order.
 */
import { spawn } from 'node:child_process';

export interface KilledRun {
  readonly lines: string[];
  readonly stderr: string;
}

export function runAndKill(driver: string, args: readonly string[], killAfterMs: number): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', driver, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    let buffer = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line === 'ready') timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        else lines.push(line);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`driver ended on its own:\n${stderr}`));
      else resolve({ lines, stderr });
    });
  });
}
