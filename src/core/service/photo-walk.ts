/**
 * Walks a photo folder tree in a worker thread. Remote control asks for the statistics while a
 * session runs, and a synchronous walk of tens of thousands of photos on the service thread
 * would hold up the live view for seconds; sequential asynchronous reads are many times slower
 * than the synchronous walk, so the synchronous walk runs on a thread of its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PhotoFileEntry } from '../common/photo-stats';
import type { UsbExportFile } from '../common/usb-types';

/**
 * "photos": every image the statistics count, links and unreadable parts skipped.
 * "export": every image and video for a USB copy; an unreadable folder or file fails the walk.
 */
export type WalkMode = 'photos' | 'export';

interface WalkOutput<N = number[]> {
  readonly paths: string[];
  /** Photos: modification time and size per file; export: modification time per file. */
  readonly numbers: N;
}

/**
 * The walk itself. It is sent to the worker as source text, so it uses nothing but its
 * parameters. Entries come in the order the file system lists them; a folder is walked
 * completely, at once, before the entry after it.
 */
export function walkTree(fsApi: typeof fs, pathApi: typeof path, root: string, mode: WalkMode): WalkOutput {
  const photoExt = /^\.(?:jpe?g|png|webp)$/i;
  const exportName = /\.(?:jpe?g|png|gif|mp4|webm|mov|avi)$/i;
  const paths: string[] = [];
  const numbers: number[] = [];
  const strict = mode === 'export';
  const visit = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fsApi.readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      if (strict) throw err;
      return;
    }
    for (const entry of entries) {
      const full = pathApi.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(full);
      } else if (strict) {
        if (!exportName.test(entry.name)) continue;
        paths.push(full);
        numbers.push(fsApi.statSync(full).mtimeMs);
      } else if (entry.isFile() && photoExt.test(pathApi.extname(entry.name))) {
        try {
          const st = fsApi.statSync(full);
          numbers.push(st.mtimeMs, st.size);
        } catch {
          // Gone or unreadable since the folder was listed.
        }
      }
    }
  };
  if (fsApi.existsSync(root)) visit(root);
  return { paths, numbers };
}

// A loader that keeps function names wraps inner functions in "__name"; the worker has none of its own.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const __name = (fn) => fn;
const walk = ${walkTree.toString()};
try {
  const out = walk(require('node:fs'), require('node:path'), workerData.root, workerData.mode);
  const numbers = Float64Array.from(out.numbers);
  parentPort.postMessage({ ok: true, paths: out.paths, numbers }, [numbers.buffer]);
} catch (err) {
  parentPort.postMessage({ ok: false, message: err && err.message ? err.message : String(err) });
}
`;

type WorkerReply = { ok: true; paths: string[]; numbers: Float64Array } | { ok: false; message: string };

function walkInWorker(root: string, mode: WalkMode): Promise<WalkOutput<Float64Array>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { root, mode } });
    let settled = false;
    worker.once('message', (reply: WorkerReply) => {
      settled = true;
      if (reply.ok) resolve(reply);
      else reject(new Error(reply.message));
    });
    worker.once('error', (err) => {
      settled = true;
      reject(err);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The folder walk stopped (exit code ${code})`));
    });
  });
}

/** Every photo file under `folder`, at any depth; a missing folder gives none. */
export async function walkPhotos(folder: string): Promise<PhotoFileEntry[]> {
  const { numbers } = await walkInWorker(folder, 'photos');
  const photos: PhotoFileEntry[] = new Array(numbers.length / 2);
  for (let i = 0; i < photos.length; i++) photos[i] = { mtime: new Date(numbers[2 * i]!), size: numbers[2 * i + 1]! };
  return photos;
}

/** Every image and video under `dir` in listing order; fails when a folder or file cannot be read. */
export async function listImagesRecursive(dir: string): Promise<UsbExportFile[]> {
  const { paths, numbers } = await walkInWorker(dir, 'export');
  return paths.map((p, i) => ({ path: p, filename: path.basename(p), timestamp: numbers[i]! }));
}
