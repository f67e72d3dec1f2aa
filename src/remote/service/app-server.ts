/** The tablet web app's static server: the files of its folder, "index.html" for every other path. */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

function send(res: http.ServerResponse, file: string, type: string): void {
  const stream = fs.createReadStream(file);
  stream.once('open', () => {
    res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
    stream.pipe(res);
  });
  stream.once('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(404).end('Not found');
  });
}

export function createAppServer(servedFolder: string): http.Server {
  const root = path.resolve(servedFolder);
  return http.createServer((req, res) => {
    let requested = (req.url ?? '/').split('?')[0]!;
    if (requested === '/') requested = '/index.html';
    // No percent-decoding: an escape names a file with the escape in its name.
    const target = path.resolve(path.join(root, requested));
    if (target !== root && !target.startsWith(root + path.sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    let real: string | null = null;
    try {
      // A link inside the folder must not hand out a file from elsewhere.
      real = fs.realpathSync(target);
    } catch {
      real = null;
    }
    const realRoot = fs.realpathSync(root);
    if (real !== null && real !== realRoot && !real.startsWith(realRoot + path.sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    if (real !== null && isFile(real)) return send(res, real, contentTypeOf(target));
    const index = path.join(root, 'index.html');
    if (isFile(index)) return send(res, index, 'text/html');
    res.writeHead(404).end('Not found');
  });
}
