/*
 * Starts a real server on two temporary folders and checks over HTTP which files it hands out,
 * with which headers, and which requests it refuses. The folders and the server are set up once
 * and shared by the tests, none of which changes them. Requests go through a small helper that
 * resolves with status, headers and body, so a refusal is an ordinary result and only a failed
 * request rejects.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startIsolatedFileServer, type IsolatedFileServer } from './isolated-file-server';

/** A raw request, so that the test chooses the path and the Host header itself. */
function get(server: IsolatedFileServer, urlPath: string, host?: string, method = 'GET') {
  const { port } = new URL(server.origin);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method, headers: host ? { host } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('startIsolatedFileServer', () => {
  let dir: string;
  let server: IsolatedFileServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-served-'));
    fs.mkdirSync(path.join(dir, 'page'));
    fs.mkdirSync(path.join(dir, 'lib', 'build'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'page', 'worker.html'), '<p>worker</p>');
    fs.writeFileSync(path.join(dir, 'lib', 'build', 'lib api.wasm'), 'wasm');
    // Lies beside the two mounted folders, so only a path that climbs out of a mount could reach
    // it.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not served');
    server = await startIsolatedFileServer([
      { prefix: '/', dir: path.join(dir, 'page') },
      { prefix: '/gphoto2/', dir: path.join(dir, 'lib') },
    ]);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the mounted files on 127.0.0.1 with cross-origin isolation and their types', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(server, '/worker.html');
    expect(page).toMatchObject({ status: 200, body: '<p>worker</p>' });
    expect(page.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'content-type': 'text/html; charset=utf-8',
    });
    const wasm = await get(server, '/gphoto2/build/lib%20api.wasm');
    expect(wasm).toMatchObject({ status: 200, body: 'wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
  });

  // "/../secret.txt" becomes "/secret.txt" when the server parses the address, and the page folder
  // has no such file. "%2e%2e%2f%2e%2e" survives that parsing because its slash is encoded, and
  // turns into "../.." only on decoding, so there the check against the mount's folder has to
  // refuse it.
  it.each([
    ['a parent folder', '/../secret.txt'],
    ['an encoded parent folder', '/%2e%2e/secret.txt'],
    ['an encoded parent folder inside a mount', '/gphoto2/build/%2e%2e%2f%2e%2e/secret.txt'],
    ['a backslash', '/gphoto2/build%5c..%5c..%5csecret.txt'],
    ['a folder', '/gphoto2/build'],
    ['a missing file', '/nothing.js'],
    ['a broken escape', '/%zz'],
  ])('answers 404 for %s', async (_what, urlPath) => {
    const res = await get(server, urlPath);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('not served');
  });

  it('refuses another host name for this machine, and anything but reading', async () => {
    // The path is one that is served, so the 403 can only come from the Host header.
    expect((await get(server, '/worker.html', 'attacker.example:80')).status).toBe(403);
    expect((await get(server, '/worker.html', undefined, 'POST')).status).toBe(405);
  });
});
