/** Every store file is replaced whole and atomically: temp file, fsync, rename. */
import writeFileAtomic from 'write-file-atomic';

export async function writeFileAtomically(file: string, data: string | Uint8Array): Promise<void> {
  await writeFileAtomic(file, data, { fsync: true });
}

export function writeFileAtomicallySync(file: string, data: string | Uint8Array): void {
  writeFileAtomic.sync(file, data, { fsync: true });
}

/** Two-space indented JSON, as the stores keep it (`compact` for the few compact ones). */
export function writeJsonAtomicallySync(file: string, value: unknown, compact = false): void {
  writeFileAtomicallySync(file, JSON.stringify(value, null, compact ? undefined : 2));
}

export async function writeJsonAtomically(file: string, value: unknown, compact = false): Promise<void> {
  await writeFileAtomically(file, JSON.stringify(value, null, compact ? undefined : 2));
}
