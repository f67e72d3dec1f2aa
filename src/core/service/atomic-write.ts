/** Every store file is replaced whole and atomically: temp file, fsync, rename. */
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
