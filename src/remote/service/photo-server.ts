/** The photo server: files of the served final folder, to holders of a live photo token. */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { checkInside } from '../../base/service/safe-path';
import { lastSegment } from './remote-requests';

export interface PhotoServerDeps {
  readonly tokenValid: (token: string) => boolean;
  readonly folder: () => string;
}

function bare(res: http.ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}

export function createPhotoServer(deps: PhotoServerDeps): http.Server {
  return http.createServer((req, res) => {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
    const token = query.get('token');
    if (token === null || !deps.tokenValid(token)) return bare(res, 401);
    let decoded: string;
    try {
      decoded = decodeURIComponent((q >= 0 ? target.slice(0, q) : target).replace(/^\//, ''));
    } catch {
      return bare(res, 400);
    }
    const segment = decoded.split(/[\\/]/).pop() ?? '';
    if (segment === '' || decoded.includes('\u0000')) return bare(res, 400);
    const name = lastSegment(segment);
    const folder = deps.folder();
    let file: string;
    try {
      if (name === null) throw new Error('no such file');
      file = checkInside(folder, path.join(folder, name));
      if (!fs.statSync(file).isFile()) throw new Error('no such file');
    } catch {
      return bare(res, 404);
    }
    const stream = fs.createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': /\.png$/i.test(name) ? 'image/png' : 'image/jpeg',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=60',
      });
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (res.headersSent) res.destroy();
      else bare(res, 404);
    });
  });
}
