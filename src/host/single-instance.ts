/**
 * One running copy per application-data folder, as desktop hosts do: the first copy listens
 * on a local socket (a named pipe on Windows) keyed by the folder; a later copy connects,
 * tells it to come forward, and gives up.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export function lockAddress(appDataFolder: string, platform: NodeJS.Platform = process.platform): string {
  const key = crypto.createHash('sha256').update(path.resolve(appDataFolder)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\yoq-zudad-${key}`;
  return path.join(os.tmpdir(), `yoq-zudad-${key}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function tryConnect(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end('second-instance\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function tryListen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Resolves with the lock when this is the first copy, or null when another copy runs
 * (which has then been told about this one).
 */
export async function requestSingleInstanceLock(
  appDataFolder: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(appDataFolder);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tryConnect(address)) return null;
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('second-instance')) {
          text = '';
          onSecondInstance();
        }
      });
      socket.on('error', () => undefined);
    });
    if (await tryListen(server, address)) {
      server.unref();
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(address, { force: true });
        },
      };
    }
    // Nobody answered but the address is taken: a socket file left by a crash.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}
