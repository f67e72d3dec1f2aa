/** Where the program keeps its files, per user and per platform. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export const APP_NAME = 'YOQ Zudad';

export interface PathEnv {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
}

export function currentPathEnv(): PathEnv {
  return { env: process.env, platform: process.platform, home: os.homedir() };
}

/** The per-user application-data folder; `YOQ_USER_DATA` overrides it. */
export function appDataDir({ env, platform, home }: PathEnv = currentPathEnv()): string {
  if (env['YOQ_USER_DATA']) return path.resolve(env['YOQ_USER_DATA']);
  if (platform === 'win32') {
    return path.win32.join(env['APPDATA'] ?? path.win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env['XDG_CONFIG_HOME'] || path.join(home, '.config'), APP_NAME);
}

/**
 * Makes the application-data folder readable by the booth's user only, and narrows one an
 * older build made: it holds the settings, the event list and guests' queued contacts.
 */
export function makeAppDataDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform !== 'win32') fs.chmodSync(dir, 0o700);
}

/** The user's Documents folder. */
export function documentsDir({ env, platform, home }: PathEnv = currentPathEnv()): string {
  if (platform === 'linux' && env['XDG_DOCUMENTS_DIR']) {
    return env['XDG_DOCUMENTS_DIR'].replace(/^\$HOME(?=\/|$)/, home);
  }
  return path.join(home, 'Documents');
}

export function homeDir(pathEnv: PathEnv = currentPathEnv()): string {
  return pathEnv.home;
}

export function tempDir(): string {
  return os.tmpdir();
}

/** The project folder: where package.json and the built program live. */
export function appRoot(): string {
  let dir = __dirname;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

let cachedVersion: string | undefined;

/** The application's version, from package.json. */
export function appVersion(): string {
  if (cachedVersion === undefined) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as { version?: unknown };
      cachedVersion = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    } catch {
      cachedVersion = '0.0.0';
    }
  }
  return cachedVersion;
}
