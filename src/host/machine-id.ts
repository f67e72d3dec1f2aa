/**
 * The operating system's stable machine identifier, hashed so that the raw hardware id
 * never leaves the booth.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

/** Salted with the application's name, so the hash says nothing to other programs' logs. */
const SALT = 'yoq-zudad:';

function run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true, timeout: 10000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

async function firstReadable(files: readonly string[]): Promise<string> {
  for (const file of files) {
    try {
      const text = (await fs.readFile(file, 'utf8')).trim();
      if (text) return text;
    } catch {
      // Try the next place.
    }
  }
  return '';
}

async function rawMachineId(platform: NodeJS.Platform): Promise<string> {
  try {
    if (platform === 'win32') {
      const reg = path.win32.join(process.env['SystemRoot'] ?? 'C:\\Windows', 'System32', 'reg.exe');
      const out = await run(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
      return /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1] ?? '';
    }
    if (platform === 'darwin') {
      const out = await run('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
      return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1] ?? '';
    }
    return await firstReadable(['/etc/machine-id', '/var/lib/dbus/machine-id']);
  } catch {
    return '';
  }
}

/** SHA-256 hex of the machine's id; the host name stands in where the system offers none. */
export async function getMachineId(platform: NodeJS.Platform = process.platform): Promise<string> {
  const raw = (await rawMachineId(platform)) || `host:${os.hostname()}`;
  return createHash('sha256').update(SALT + raw).digest('hex');
}
