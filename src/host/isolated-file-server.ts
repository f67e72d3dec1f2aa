/**
 * Serves folders to a hidden window over http://127.0.0.1 with cross-origin isolation. A page
 * whose module runs threads over shared memory needs the isolation headers, and a file
 * address cannot carry headers.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { resolveUnder } from '../base/service/safe-path';

export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** One folder served under an address prefix ("/" or "/name/"). */
export interface Mount {
  readonly prefix: string;
  readonly dir: string;
}

export interface IsolatedFileServer {
  /** "http://127.0.0.1:port". */
  readonly origin: string;
  close(): Promise<void>;
}

/** The file an address path names, or null when it names none of the mounted folders' files. */
export function fileForPath(mounts: readonly Mount[], urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The longest prefix wins, so "/gphoto2/" is not served from "/".
  const mount = [...mounts]
    .sort((a, b) => b.prefix.length - a.prefix.length)
    .find((m) => decoded.startsWith(m.prefix));
  if (!mount) return null;
  const rest = decoded.slice(mount.prefix.length);
  if (rest.includes('\\')) return null;
  try {
    return resolveUnder(mount.dir, rest);
  } catch {
    return null;
  }
}

function refuse(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS });
  res.end(http.STATUS_CODES[status] ?? String(status));
}

export async function startIsolatedFileServer(mounts: readonly Mount[]): Promise<IsolatedFileServer> {
  let hostHeader = '';
  const server = http.createServer((req, res) => {
    // Another name for this machine (a rebinding attack) is not this server's page.
    if (req.headers.host !== hostHeader) return refuse(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
    const file = fileForPath(mounts, new URL(req.url ?? '/', `http://${hostHeader}`).pathname);
    if (!file) return refuse(res, 404);
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) return refuse(res, 404);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...ISOLATION_HEADERS,
      });
      if (req.method === 'HEAD') return res.end();
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  hostHeader = `127.0.0.1:${port}`;
  return {
    origin: `http://${hostHeader}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
