/**
 * Finding removable drives: one layer behind one interface. Windows asks PowerShell for the
 * removable logical disks, Linux asks lsblk for the mounted file systems of removable or
 * hot-plugged disks, and `YOQ_USB_DRIVES` lists folders that stand in for drives (tests, trials).
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { createLogger, type Logger } from '../../../base/common/logger';
import type { UsbDevice } from '../../../core/common/usb-types';
import { errorText } from '../../../base/common/error-text';

export interface DriveLayer {
  /** The drives found; a failed query gives those found before it failed. */
  list(): Promise<UsbDevice[]>;
}

/** Runs a program with an argument list and answers its standard output; fails past the time limit. */
export type OutputRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export const DRIVE_QUERY_TIMEOUT_MS = 8000;

const runProgram: OutputRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout: timeoutMs, windowsHide: true, maxBuffer: 4 * 1024 * 1024, shell: false },
      (err, stdout) => (err ? reject(err) : resolve(String(stdout))),
    );
  });

function asRows(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  return parsed !== null && typeof parsed === 'object' ? [parsed] : [];
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function device(root: string, volumeName: string, shown: string): UsbDevice {
  return { path: root, label: volumeName ? `${volumeName} (${shown})` : `USB Drive (${shown})`, available: true };
}

/** The rows of `Get-CimInstance Win32_LogicalDisk … | ConvertTo-Json -Compress`: one object, or a list. */
export function parseWindowsDrives(output: string): UsbDevice[] {
  if (output.trim() === '') return [];
  const drives: UsbDevice[] = [];
  for (const row of asRows(JSON.parse(output))) {
    const r = (row ?? {}) as Record<string, unknown>;
    const id = textOf(r['DeviceID']);
    if (!/^[A-Za-z]:$/.test(id)) continue;
    drives.push(device(`${id}\\`, textOf(r['VolumeName']), id));
  }
  return drives;
}

const WINDOWS_QUERY =
  "Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType = 2' | " +
  'Select-Object DeviceID, VolumeName | ConvertTo-Json -Compress';

const yes = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** The mount points of one lsblk row: `mountpoints` from util-linux 2.37 on, `mountpoint` before. */
function mountPointsOf(row: Record<string, unknown>): string[] {
  const many = row['mountpoints'];
  const given = Array.isArray(many) ? many : [row['mountpoint']];
  return given.filter((m): m is string => typeof m === 'string' && path.isAbsolute(m));
}

/** `lsblk --json` rows: every mounted file system of a removable or hot-plugged disk, partitions included. */
export function parseLsblkDrives(output: string): UsbDevice[] {
  const parsed = JSON.parse(output) as { blockdevices?: unknown };
  const drives: UsbDevice[] = [];
  const seen = new Set<string>();
  const take = (row: Record<string, unknown>): void => {
    for (const mount of mountPointsOf(row)) {
      if (seen.has(mount)) continue;
      seen.add(mount);
      drives.push(device(mount, textOf(row['label']), mount));
    }
    const children = row['children'];
    if (Array.isArray(children))
      for (const child of children) if (child && typeof child === 'object') take(child as Record<string, unknown>);
  };
  for (const disk of asRows(parsed?.blockdevices)) {
    if (!disk || typeof disk !== 'object') continue;
    const row = disk as Record<string, unknown>;
    if (yes(row['rm']) || yes(row['hotplug'])) take(row);
  }
  return drives;
}

class QueryDrives implements DriveLayer {
  constructor(
    private readonly file: string,
    private readonly args: readonly string[],
    private readonly parse: (output: string) => UsbDevice[],
    private readonly run: OutputRunner,
    private readonly log: Logger,
  ) {}

  async list(): Promise<UsbDevice[]> {
    try {
      return this.parse(await this.run(this.file, this.args, DRIVE_QUERY_TIMEOUT_MS));
    } catch (err) {
      this.log.warn('⚠️ USB drive query failed:', errorText(err));
      return [];
    }
  }
}

/** Folders named in `YOQ_USB_DRIVES` (separated as PATH is), each listed as a drive while it exists. */
export class FolderDrives implements DriveLayer {
  constructor(private readonly folders: readonly string[]) {}

  async list(): Promise<UsbDevice[]> {
    return this.folders
      .map((f) => path.resolve(f))
      .filter((f) => {
        try {
          return fs.statSync(f).isDirectory();
        } catch {
          return false;
        }
      })
      .map((f) => device(f, path.basename(f), f));
  }
}

export interface DriveLayerOptions {
  readonly env: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly run?: OutputRunner;
  readonly log?: Logger;
}

export function createDriveLayer(options: DriveLayerOptions): DriveLayer {
  const log = options.log ?? createLogger('USB');
  const standIn = (options.env['YOQ_USB_DRIVES'] ?? '').split(path.delimiter).filter((f) => f.trim() !== '');
  if (standIn.length > 0) return new FolderDrives(standIn);
  const run = options.run ?? runProgram;
  if ((options.platform ?? process.platform) === 'win32') {
    return new QueryDrives(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_QUERY],
      parseWindowsDrives,
      run,
      log,
    );
  }
  return new QueryDrives('lsblk', ['--json', '--output-all'], parseLsblkDrives, run, log);
}
