/** Finds a Chromium-family browser to host the windows. */
import * as fs from 'node:fs';
import * as path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(
    (r): r is string => typeof r === 'string' && r.length > 0,
  );
  const out: string[] = [];
  for (const root of roots) {
    out.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    out.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
  }
  return out;
}

const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export class BrowserNotFoundError extends Error {}

/**
 * The browser named by `YOQ_BROWSER`, else the first known one on PATH or in its usual
 * install folder.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const chosen = env['YOQ_BROWSER'];
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new BrowserNotFoundError(`YOQ_BROWSER is set to "${chosen}", but no browser can be started from there.`);
  }
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  const extra = platform === 'win32' ? windowsInstallPaths(env) : platform === 'darwin' ? MAC_PATHS : [];
  for (const file of extra) if (isExecutable(file) || (platform === 'win32' && fs.existsSync(file))) return file;
  throw new BrowserNotFoundError(
    'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge ' +
      '(on Debian or Ubuntu: "sudo apt-get install chromium"), or set YOQ_BROWSER to the browser program.',
  );
}
