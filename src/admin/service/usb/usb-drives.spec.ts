import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { createDriveLayer, DRIVE_QUERY_TIMEOUT_MS, type OutputRunner } from './usb-drives';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined } as never;

function layer(platform: NodeJS.Platform, answer: string | Error) {
  const calls: Array<{ file: string; args: readonly string[]; timeoutMs: number }> = [];
  const run: OutputRunner = async (file, args, timeoutMs) => {
    calls.push({ file, args, timeoutMs });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { drives: createDriveLayer({ env: {}, platform, run, log: quiet }), calls };
}

const drive = (p: string, label: string) => ({ path: p, label, available: true });

describe('removable drives on Windows', () => {
  it('asks PowerShell without its profile, by argument list, for 8000 ms', async () => {
    const { drives, calls } = layer('win32', '');
    expect(await drives.list()).toEqual([]);
    expect(calls).toHaveLength(1);
    const { file, args, timeoutMs } = calls[0]!;
    expect(file).toBe('powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(args[3]).toMatch(/Win32_LogicalDisk.*DriveType = 2.*DeviceID, VolumeName.*ConvertTo-Json -Compress/);
    expect(timeoutMs).toBe(DRIVE_QUERY_TIMEOUT_MS);
    expect(DRIVE_QUERY_TIMEOUT_MS).toBe(8000);
  });

  it.each([
    ['one object', '{"DeviceID":"E:","VolumeName":"SANDISK"}', [drive('E:\\', 'SANDISK (E:)')]],
    [
      'a list, one without a volume name',
      '[{"DeviceID":" F: ","VolumeName":"  "},{"DeviceID":"g:","VolumeName":null},{"DeviceID":"H:"}]',
      [drive('F:\\', 'USB Drive (F:)'), drive('g:\\', 'USB Drive (g:)'), drive('H:\\', 'USB Drive (H:)')],
    ],
    [
      'bad rows among good ones',
      '[{"DeviceID":"EE:"},{"DeviceID":"E"},{"DeviceID":"1:"},{"DeviceID":5},null,"E:",{"DeviceID":"K:","VolumeName":"CAM"}]',
      [drive('K:\\', 'CAM (K:)')],
    ],
    ['output that is not JSON', 'Get-CimInstance : Access denied', []],
    ['a bare value', '42', []],
  ])('%s', async (_what, output, expected) => {
    expect(await layer('win32', output).drives.list()).toEqual(expected);
  });

  it('gives no drives when the query times out or PowerShell is missing', async () => {
    const timedOut = Object.assign(new Error('Command failed'), { killed: true, signal: 'SIGTERM' });
    expect(await layer('win32', timedOut).drives.list()).toEqual([]);
    expect(
      await layer('win32', Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' })).drives.list(),
    ).toEqual([]);
  });
});

describe('removable drives on Linux', () => {
  const lsblk = (blockdevices: unknown[]) => JSON.stringify({ blockdevices });

  it('asks lsblk for JSON by argument list, for 8000 ms', async () => {
    const { drives, calls } = layer('linux', lsblk([]));
    expect(await drives.list()).toEqual([]);
    expect(calls[0]).toEqual({ file: 'lsblk', args: ['--json', '--output-all'], timeoutMs: 8000 });
  });

  it.each([
    [
      'partitions of a removable disk, with the newer mount point lists',
      lsblk([
        {
          name: 'sdb',
          rm: true,
          hotplug: true,
          type: 'disk',
          mountpoints: [null],
          children: [
            { name: 'sdb1', rm: true, label: 'SANDISK', type: 'part', mountpoints: ['/media/op/SANDISK'] },
            { name: 'sdb2', rm: true, label: null, type: 'part', mountpoints: ['/media/op/1234-ABCD', '/mnt/again'] },
            { name: 'sdb3', rm: true, label: 'UNMOUNTED', type: 'part', mountpoints: [null] },
          ],
        },
      ]),
      [
        drive('/media/op/SANDISK', 'SANDISK (/media/op/SANDISK)'),
        drive('/media/op/1234-ABCD', 'USB Drive (/media/op/1234-ABCD)'),
        drive('/mnt/again', 'USB Drive (/mnt/again)'),
      ],
    ],
    [
      'the older single mount point, "1" for yes, a hot-plugged disk and a whole-disk file system',
      lsblk([
        { name: 'sda', rm: '0', hotplug: '0', type: 'disk', children: [{ name: 'sda1', mountpoint: '/' }] },
        {
          name: 'sdc',
          rm: '0',
          hotplug: '1',
          type: 'disk',
          children: [{ name: 'sdc1', label: 'SSD', mountpoint: '/media/ssd' }],
        },
        { name: 'sdd', rm: '1', type: 'disk', label: 'FLOPPY', mountpoint: '/media/floppy' },
        { name: 'sde', rm: true, type: 'disk', children: [{ name: 'sde1', mountpoint: '[SWAP]' }] },
      ]),
      [drive('/media/ssd', 'SSD (/media/ssd)'), drive('/media/floppy', 'FLOPPY (/media/floppy)')],
    ],
    ['bad rows', lsblk([null, 'sdb', { rm: true, children: 'x' }, { rm: true, mountpoints: 'x' }]), []],
    ['output that is not JSON', 'lsblk: unknown column', []],
    ['JSON of another shape', '{"devices":[]}', []],
  ])('%s', async (_what, output, expected) => {
    expect(await layer('linux', output).drives.list()).toEqual(expected);
  });

  it('gives no drives when lsblk times out', async () => {
    expect(await layer('linux', Object.assign(new Error('timed out'), { killed: true })).drives.list()).toEqual([]);
  });
});

describe('stand-in drives', () => {
  it('lists the folders named in YOQ_USB_DRIVES that exist, without running any query', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-drives-'));
    try {
      const a = path.join(base, 'STICK');
      fs.mkdirSync(a);
      fs.writeFileSync(path.join(base, 'file'), '');
      const run: OutputRunner = async () => {
        throw new Error('no query expected');
      };
      const env = { YOQ_USB_DRIVES: [a, path.join(base, 'missing'), path.join(base, 'file'), ''].join(path.delimiter) };
      expect(await createDriveLayer({ env, run, platform: 'win32' }).list()).toEqual([drive(a, `STICK (${a})`)]);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
