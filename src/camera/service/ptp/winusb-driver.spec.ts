/*
 * Checks the driver installer without starting a process: install() passes in a fake runner, a
 * fixed installer path and a fake existence check, and records each run with its decoded script.
 * Because an argument passes through PowerShell quoting and then Windows command-line splitting,
 * the tests undo both layers with psLiterals and parseWindowsCommandLine. They compare what the
 * installer would finally receive, not the script's exact text. The remaining cases cover refused
 * ids, exit codes and failures to start.
 */
import * as path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import {
  CANCELLED_MESSAGE,
  installWinUsbDriver,
  type DriverInstallOptions,
  type PowerShellOutcome,
  type PowerShellRunner,
} from './winusb-driver';

/**
 * Both this path and the temp folder contain blanks, so an argument left unquoted would split and
 * fail the comparisons.
 */
const INSTALLER = 'C:\\Program Files\\YOQ Zudad\\resources\\native\\wdi-simple.exe';
const TEMP = 'C:\\Users\\Guest Op\\AppData\\Local\\Temp';

/** Reads a command line back as the installer's C runtime does. */
function parseWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    for (; i < line.length; i++) {
      const ch = line[i]!;
      // Backslashes are special only before a double quote: each pair gives one backslash, and an
      // odd one left over makes the quote literal. Three backslashes and a quote therefore give
      // one backslash and a quote character, while two and a quote give one backslash and switch
      // quoting on or off.
      if (ch === '\\') {
        let n = 0;
        while (line[i] === '\\') {
          n++;
          i++;
        }
        if (line[i] === '"') {
          arg += '\\'.repeat(Math.floor(n / 2));
          if (n % 2 === 1) arg += '"';
          else quoted = !quoted;
        } else {
          arg += '\\'.repeat(n);
          // The inner loop has stopped on the character after the backslashes; stepping back lets
          // the outer loop's increment land on it instead of skipping it.
          i--;
        }
      } else if (ch === '"') {
        quoted = !quoted;
      } else if ((ch === ' ' || ch === '\t') && !quoted) {
        break;
      } else {
        arg += ch;
      }
    }
    args.push(arg);
  }
  return args;
}

/** The single-quoted PowerShell literals of a text, read back as PowerShell reads them. */
function psLiterals(text: string): string[] {
  const out: string[] = [];
  // PowerShell also takes the typographic quotes U+2018 to U+201B as single quotes, so one
  // standing alone would end the literal. A quote belongs to the text only when doubled, and the
  // replacement folds each pair back into one: Guest''s becomes Guest's.
  const re = /'((?:[^'\u2018-\u201B]|['\u2018-\u201B]{2})*)'/g;
  for (const m of text.matchAll(re)) out.push(m[1]!.replace(/(['\u2018-\u201B])\1/g, '$1'));
  return out;
}

interface Run {
  file: string;
  args: readonly string[];
  script: string;
}

/**
 * An Error as the outcome makes the runner throw, as when the process cannot start; anything else
 * is returned as its exit. The options are unknown so that malformed ones can be passed.
 */
function install(opts: unknown, outcome: PowerShellOutcome | Error = { code: 0, stderr: '' }) {
  const runs: Run[] = [];
  const run: PowerShellRunner = async (file, args) => {
    // The last argument is the -EncodedCommand value, which PowerShell expects as base64 of
    // UTF-16LE text, so decoding it gives the script back.
    runs.push({ file, args, script: Buffer.from(args.at(-1)!, 'base64').toString('utf16le') });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  // True for this one path only, so a run also shows that the given installer path was the one
  // checked.
  const exists = vi.fn((file: string) => file === INSTALLER);
  const result = installWinUsbDriver(opts as DriverInstallOptions, {
    run,
    installerPath: INSTALLER,
    tempDir: TEMP,
    exists,
  });
  return { result, runs };
}

/** What reaches the installer: Start-Process joins its list with blanks, then the runtime splits it. */
function installerArgv(script: string): { installer: string; argv: string[] } {
  const start = script.split('\n').find((l) => l.includes('Start-Process'))!;
  // The first literal on the Start-Process line is the program and the rest are its arguments.
  // They are joined with plain blanks, so a value containing blanks survives only if it carries
  // its own double quotes.
  const [installer, ...list] = psLiterals(start);
  return { installer: installer!, argv: parseWindowsCommandLine(list.join(' ')) };
}

describe('installWinUsbDriver', () => {
  it('runs the installer elevated through PowerShell with the exact argument list', async () => {
    const { result, runs } = install({ vendorId: 1234, productId: 5678 });
    // The message shows the ids in plain hex, while the arguments pad them to four digits: 1234 is
    // 4d2 in the message and 0x04d2 for --vid.
    expect(await result).toEqual({
      success: true,
      message: "WinUSB driver installed for VID_4d2&PID_162e. Reconnect the camera if it doesn't respond immediately.",
    });
    expect(runs).toHaveLength(1);
    expect(runs[0]!.file).toBe('powershell.exe');
    expect(runs[0]!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(runs[0]!.script).toContain('-Verb RunAs -WindowStyle Hidden -Wait -PassThru');
    expect(runs[0]!.script).toContain('exit $p.ExitCode');
    // 1223 is the Windows code for an operation cancelled by the user, and the exit code tests
    // expect it to give CANCELLED_MESSAGE.
    expect(runs[0]!.script).toMatch(/catch \{\s+exit 1223\s+\}/);
    expect(installerArgv(runs[0]!.script)).toEqual({
      installer: INSTALLER,
      argv: [
        '--vid',
        '0x04d2',
        '--pid',
        '0x162e',
        '--type',
        '0',
        '--name',
        'Camera',
        '--dest',
        path.join(TEMP, 'yoq-winusb-1234-5678'),
        '--timeout',
        '20000',
      ],
    });
  });

  it.each([
    ['blanks', 'My Canon Camera', 'My Canon Camera'],
    ['apostrophes', "Guest's cam", "Guest's cam"],
    ['typographic single quotes', 'Ann\u2019s \u2018cam\u2019', 'Ann\u2019s \u2018cam\u2019'],
    ['double quotes, which are removed', 'a "b" c', 'a b c'],
    ['a trailing backslash', 'cam \\', 'cam \\'],
    ['PowerShell syntax', "x'; Remove-Item C:\\ -Recurse; '", "x'; Remove-Item C:\\ -Recurse; '"],
  ])('hands a name with %s to the installer as one argument', async (_what, name, arrives) => {
    const { result, runs } = install({ vendorId: 1, productId: 2, name });
    await result;
    const { argv } = installerArgv(runs[0]!.script);
    // Six flags with one value each make twelve. A name that split, or that swallowed the flag
    // after it, would change the count.
    expect(argv).toHaveLength(12);
    expect(argv[argv.indexOf('--name') + 1]).toBe(arrives);
  });

  it.each([
    ['text', { vendorId: '1234', productId: 5678 }],
    ['negative', { vendorId: -1, productId: 5678 }],
    ['fractional', { vendorId: 12.5, productId: 5678 }],
    ['above 65535', { vendorId: 1234, productId: 65536 }],
    ['missing', { vendorId: 1234 }],
    ['no options at all', null],
  ])('refuses ids that are %s and starts nothing', async (_what, opts) => {
    const { result, runs } = install(opts);
    expect(await result).toEqual({
      success: false,
      message: 'The vendor and product ids must be whole numbers from 0 to 65535.',
    });
    // The ids are checked before the script is built, so a refusal leaves no run behind.
    expect(runs).toEqual([]);
  });

  it('accepts the ends of the id range', async () => {
    const { result, runs } = install({ vendorId: 0, productId: 65535 });
    expect((await result).success).toBe(true);
    // Zero is a valid id and must not be taken for a missing one; it still fills four digits.
    expect(installerArgv(runs[0]!.script).argv.slice(0, 4)).toEqual(['--vid', '0x0000', '--pid', '0xffff']);
  });

  it.each([
    [
      { code: 1223, stderr: '' },
      { success: false, message: CANCELLED_MESSAGE },
    ],
    [
      { code: 5, stderr: '  Access is denied.\r\n' },
      { success: false, message: 'Driver install failed (exit 5). Access is denied.' },
    ],
    [
      { code: 2, stderr: '' },
      { success: false, message: 'Driver install failed (exit 2).' },
    ],
  ])('maps exit code %j', async (outcome, expected) => {
    // Error text is trimmed and added after the exit code; when there is none, the message ends at
    // the full stop without a trailing blank.
    expect(await install({ vendorId: 1234, productId: 5678 }, outcome).result).toEqual(expected);
  });

  it('says when PowerShell cannot be started', async () => {
    // The runner's rejection must come back as a result with success false, not as a rejected
    // promise.
    const { result } = install({ vendorId: 1234, productId: 5678 }, new Error('spawn powershell.exe ENOENT'));
    expect(await result).toEqual({
      success: false,
      message: 'Failed to launch driver installer: spawn powershell.exe ENOENT',
    });
  });

  it('says where the installer was looked for when it is missing, and starts nothing', async () => {
    const runs: unknown[] = [];
    const result = await installWinUsbDriver(
      { vendorId: 1234, productId: 5678 },
      {
        installerPath: 'D:\\missing\\wdi-simple.exe',
        exists: () => false,
        // The comma expression notes the call before answering, so the empty list below proves the
        // runner was not reached.
        run: async () => (runs.push(1), { code: 0, stderr: '' }),
      },
    );
    expect(result).toEqual({ success: false, message: 'Driver installer not found at D:\\missing\\wdi-simple.exe' });
    expect(runs).toEqual([]);
  });
});
