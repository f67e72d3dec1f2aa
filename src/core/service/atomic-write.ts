/** Every store file is replaced whole and atomically: temp file, fsync, rename. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import writeFileAtomic from 'write-file-atomic';

function asBuffer(data: string | Uint8Array): string | Buffer {
  return typeof data === 'string' || Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

export async function writeFileAtomically(file: string, data: string | Uint8Array): Promise<void> {
  await writeFileAtomic(file, asBuffer(data), { fsync: true });
}

export function writeFileAtomicallySync(file: string, data: string | Uint8Array): void {
  writeFileAtomic.sync(file, asBuffer(data), { fsync: true });
}

/** Two-space indented JSON, as the stores keep it (`compact` for the few compact ones). */
export function writeJsonAtomicallySync(file: string, value: unknown, compact = false): void {
  writeFileAtomicallySync(file, JSON.stringify(value, null, compact ? undefined : 2));
}

export async function writeJsonAtomically(file: string, value: unknown, compact = false): Promise<void> {
  await writeFileAtomically(file, JSON.stringify(value, null, compact ? undefined : 2));
}

/**
 * The copy the writer makes beside a store while it writes: the store's name, ".", and a 32-bit
 * number. Only JSON stores and the log are written this way; kept ".corrupt-" copies never match.
 */
const TEMP_COPY = /^.+\.(?:json|log)\.\d{1,10}$/;

/**
 * Removes the temporary copies that writes cut short by a kill left in a store folder. Run
 * while nothing writes (at start, with the single-instance lock held); answers what was removed.
 */
export function removeStaleTempFiles(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_COPY.test(name)) continue;
    const file = path.join(folder, name);
    try {
      if (!fs.lstatSync(file).isFile()) continue;
      fs.rmSync(file);
      removed.push(file);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}
