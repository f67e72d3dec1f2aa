/** Opens a file with the user's default application, without a shell. */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';

function opener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** Resolves with an empty text on success, or the failure's message, as desktop hosts answer. */
export function openPath(file: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  if (!fs.existsSync(file)) return Promise.resolve(`File not found: ${file}`);
  return new Promise((resolve) => {
    const child = spawn(opener(platform), [file], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (err) => resolve(err.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}
