/*
 * Checks the dialogs without opening a window. The Linux tests put small shell scripts named after
 * the dialog programs into a temporary directory that becomes the whole PATH, so the default
 * runner starts them for real; the scripts record their arguments for the tests to read back. The
 * Windows and macOS tests instead pass in a runner that notes the call and returns a prepared
 * result, so they run on another system too. In both cases a test prepares the answer first, then
 * calls the dialog, then compares the result with what the program was given.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDialogs, missingDialogProgramLine, missingDialogs, NoDialogProgramError, type RunResult } from './dialogs';

/** Text that a shell would act on; it must reach the dialog program as plain text. */
const HOSTILE = 'Pick "me" $(touch PWNED) `touch PWNED2`; rm -rf ~ | cat';

/**
 * Both paths are replaced before each test, so scripts and recorded arguments from one test are
 * not found by the next.
 */
let tmp: string;
let bin: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-dialogs-'));
  bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin);
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A stand-in dialog program: records its arguments (NUL-separated), prints an answer, exits with a code. */
function fakeProgram(name: string, answer: string, code = 0, stderr = ''): string {
  // The script must sit in `bin`, because that is the directory the tests use as PATH. Its answer
  // and its record go one level up into `tmp`, where the lookup does not see them.
  const file = path.join(bin, name);
  // Keeping the answer in its own file means newlines and quotes in it need no shell escaping. The
  // script calls /bin/cat by full path because its PATH holds only `bin`. The `stderr` text has no
  // such protection: it is pasted between single quotes, so it must not contain one.
  fs.writeFileSync(path.join(tmp, `${name}.answer`), answer);
  fs.writeFileSync(
    file,
    [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\0' "$a"; done > '${tmp}/${name}.args'`,
      `/bin/cat '${tmp}/${name}.answer'`,
      stderr ? `printf '%s' '${stderr}' >&2` : '',
      `exit ${code}`,
    ].join('\n'),
  );
  // Without the execute bit `findOnPath` would pass over the script and the test would end in
  // NoDialogProgramError.
  fs.chmodSync(file, 0o755);
  return file;
}

function argsOf(name: string): string[] {
  // Each argument is followed by a NUL, so splitting leaves one empty string at the end: two
  // arguments give three pieces, and `slice` drops the last. Newlines inside an argument survive
  // this.
  return fs.readFileSync(path.join(tmp, `${name}.args`), 'utf8').split('\0').slice(0, -1);
}

/**
 * PATH names only `bin`, which keeps a zenity installed on the test machine out of the lookup.
 * DISPLAY just has to be non-empty, as no real window is opened.
 */
const linuxEnv = () => ({ PATH: bin, DISPLAY: ':99', HOME: tmp });

describe('host dialogs on Linux', () => {
  it('shows a zenity folder dialog, passing hostile text as one plain argument', async () => {
    fakeProgram('zenity', '/srv/photos/event one\n');
    const dialogs = createDialogs({ platform: 'linux', env: linuxEnv() });
    const result = await dialogs.showFolderDialog({ title: HOSTILE });
    expect(result).toEqual({ canceled: false, filePaths: ['/srv/photos/event one'] });
    // Comparing the whole list shows that the title stayed one argument, with its quotes, dollar
    // sign and pipe unchanged.
    expect(argsOf('zenity')).toEqual(['--file-selection', `--title=${HOSTILE}`, '--directory']);
    expect(fs.readdirSync(process.cwd()).some((f) => f.startsWith('PWNED'))).toBe(false);
    expect(fs.readdirSync(tmp).some((f) => f.startsWith('PWNED'))).toBe(false);
  });

  it('asks zenity for a save target with overwrite check, name and cleaned filter', async () => {
    fakeProgram('zenity', '/home/op/out.log\n');
    const dialogs = createDialogs({ platform: 'linux', env: linuxEnv() });
    const result = await dialogs.showSaveDialog({
      title: 'Save Log File',
      defaultPath: '/home/op/yoq-error.log',
      filters: [{ name: 'Log | Files', extensions: ['log', 'bad ext;rm'] }],
    });
    expect(result).toEqual({ canceled: false, filePath: '/home/op/out.log' });
    // The pipe in 'Log | Files' becomes a space between the two already there, hence three spaces.
    // 'bad ext;rm' is dropped for its space and semicolon, leaving `*.log` alone.
    expect(argsOf('zenity')).toEqual([
      '--file-selection',
      '--title=Save Log File',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/op/yoq-error.log',
      '--file-filter=Log   Files | *.log',
    ]);
  });

  // Two routes to the same result: exit code 1 is taken as cancel before the output is read, while
  // exit 0 with a bare newline leaves no path after blank lines are removed.
  it.each<[string, number, string, object]>([
    ['cancel (exit 1)', 1, '', { canceled: true, filePaths: [] }],
    ['an empty answer', 0, '\n', { canceled: true, filePaths: [] }],
  ])('answers canceled on %s', async (_name, code, answer, expected) => {
    fakeProgram('zenity', answer, code);
    expect(await createDialogs({ platform: 'linux', env: linuxEnv() }).showFolderDialog({})).toEqual(expected);
  });

  it('fails with the program\'s message on any other exit', async () => {
    // 255 is neither success nor the cancel code 1, so the text on stderr has to come back in the
    // error.
    fakeProgram('zenity', '', 255, 'Gtk broke');
    await expect(createDialogs({ platform: 'linux', env: linuxEnv() }).showFolderDialog({})).rejects.toThrow(
      'The dialog failed: Gtk broke',
    );
  });

  it('falls back to kdialog, with the values as separate arguments', async () => {
    // No zenity script is written here, which is what makes the lookup go on to kdialog. The
    // answer has one path per line, as asked for by `--separate-output`.
    fakeProgram('kdialog', '/home/op/a.json\n/home/op/b.json\n');
    const dialogs = createDialogs({ platform: 'linux', env: linuxEnv() });
    const result = await dialogs.showOpenDialog({
      title: HOSTILE,
      defaultPath: '/home/op',
      filters: [{ name: 'Templates', extensions: ['json', 'yoq'] }],
      multiple: true,
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/op/a.json', '/home/op/b.json'] });
    expect(argsOf('kdialog')).toEqual([
      '--title',
      HOSTILE,
      '--getopenfilename',
      '/home/op',
      'Templates (*.json *.yoq)',
      '--multiple',
      '--separate-output',
    ]);
  });

  // The second row passes whether or not /usr/bin holds a dialog program, because the display is
  // checked before the PATH is searched.
  it.each([
    ['no dialog program', { PATH: path.join(os.tmpdir(), 'nowhere'), DISPLAY: ':99' }, /install zenity or kdialog/],
    ['no display', { PATH: '/usr/bin' }, /no graphical display/],
  ])('fails clearly with %s', async (_name, env, message) => {
    // Turning the rejection into a value lets one call be checked for both class and message. If
    // the dialog resolved instead, its result object would fail the class check.
    const err = await createDialogs({ platform: 'linux', env })
      .showFolderDialog({})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoDialogProgramError);
    expect((err as Error).message).toMatch(message);
  });
});

describe('what this computer lacks to show the host dialogs', () => {
  // The last column says whether the start-up line is expected. It differs from the reason in the
  // row with neither program nor display: `missingDialogs` reports the display, yet the line still
  // names the package.
  it.each<[string, NodeJS.Platform, string[], Record<string, string>, object | null, boolean]>([
    ['zenity on PATH', 'linux', ['zenity'], { DISPLAY: ':99' }, null, false],
    ['only kdialog on PATH', 'linux', ['kdialog'], { WAYLAND_DISPLAY: 'wayland-0' }, null, false],
    ['neither on PATH', 'linux', [], { DISPLAY: ':99' }, { reason: 'program', install: 'zenity' }, true],
    ['neither, and no display yet', 'linux', [], {}, { reason: 'display' }, true],
    ['zenity but no display', 'linux', ['zenity'], {}, { reason: 'display' }, false],
    ['Windows', 'win32', [], {}, null, false],
    ['macOS', 'darwin', [], {}, null, false],
  ])('%s', (_name, platform, programs, display, missing, named) => {
    // These scripts are only looked up, not run, so an empty answer will do.
    for (const p of programs) fakeProgram(p, '');
    const env = { PATH: bin, ...display };
    expect(missingDialogs({ platform, env })).toEqual(missing);
    const line = missingDialogProgramLine({ platform, env });
    if (named) expect(line).toMatch(/need zenity.*: install the package zenity$/);
    else expect(line).toBeNull();
  });

  it('takes a file that cannot be run for no program', () => {
    // A newly written file has no execute bit, so the name matches but the access check fails.
    fs.writeFileSync(path.join(bin, 'zenity'), '');
    expect(missingDialogs({ platform: 'linux', env: { PATH: bin, DISPLAY: ':99' } })).toEqual({ reason: 'program', install: 'zenity' });
  });
});

describe('host dialogs on Windows and macOS', () => {
  function recorder(answer: RunResult) {
    const calls: Array<{ file: string; args: readonly string[]; env: NodeJS.ProcessEnv }> = [];
    return {
      calls,
      // Records the call before answering, so a test can inspect the file, arguments and
      // environment even when the answer makes the dialog throw.
      run: async (file: string, args: readonly string[], env: NodeJS.ProcessEnv) => {
        calls.push({ file, args, env });
        return answer;
      },
    };
  }

  it('runs a fixed PowerShell script that gets the title, path and filter only from its environment', async () => {
    const rec = recorder({ code: 0, stdout: 'C:\\Users\\op\\yoq-error.log', stderr: '' });
    const dialogs = createDialogs({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run: rec.run });
    const result = await dialogs.showSaveDialog({
      title: HOSTILE,
      defaultPath: 'C:\\Users\\op\\yoq-error.log',
      filters: [{ name: 'Log Files', extensions: ['log'] }],
    });
    expect(result).toEqual({ canceled: false, filePath: 'C:\\Users\\op\\yoq-error.log' });
    const { file, args, env } = rec.calls[0]!;
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-STA']);
    // Reverses the encoding done in `powershellArgs`: the script is the last argument, base64 over
    // UTF-16LE text.
    const script = Buffer.from(args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('SaveFileDialog');
    // 'Pick' is the first word of the hostile title, so finding it here would mean the title had
    // been built into the script.
    expect(script).not.toContain('Pick');
    // A partial match, since the environment also carries the inherited SystemRoot and the other
    // dialog values.
    expect(env).toMatchObject({
      YOQ_DIALOG_KIND: 'save',
      YOQ_DIALOG_TITLE: HOSTILE,
      YOQ_DIALOG_FILTER: 'Log Files (*.log)|*.log',
    });
  });

  it('treats an empty PowerShell answer as cancel and a failing one as an error', async () => {
    const empty = recorder({ code: 0, stdout: '', stderr: '' });
    expect(await createDialogs({ platform: 'win32', env: {}, run: empty.run }).showFolderDialog({})).toEqual({
      canceled: true,
      filePaths: [],
    });
    const broken = recorder({ code: 1, stdout: '', stderr: 'Add-Type failed' });
    await expect(createDialogs({ platform: 'win32', env: {}, run: broken.run }).showFolderDialog({})).rejects.toThrow(
      'Add-Type failed',
    );
  });

  it('gives osascript the title as an argument after the script, and reads -128 as cancel', async () => {
    const rec = recorder({ code: 0, stdout: '/Users/op/Photos/\n', stderr: '' });
    const result = await createDialogs({ platform: 'darwin', env: {}, run: rec.run }).showFolderDialog({ title: HOSTILE });
    expect(result).toEqual({ canceled: false, filePaths: ['/Users/op/Photos'] });
    const { file, args } = rec.calls[0]!;
    expect(file).toBe('/usr/bin/osascript');
    // Picks the arguments that directly follow an `-e`, which are the script lines; the values
    // come after the last of them.
    const scriptLines = args.filter((_a, i) => args[i - 1] === '-e');
    expect(scriptLines.join('\n')).not.toContain('Pick');
    expect(args).toContain(HOSTILE);

    // osascript exits with 1 here, as for other failures, so only the -128 in its message marks
    // this as a cancel.
    const cancel = recorder({ code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' });
    expect(await createDialogs({ platform: 'darwin', env: {}, run: cancel.run }).showFolderDialog({})).toEqual({
      canceled: true,
      filePaths: [],
    });
  });

  it('reports a missing PowerShell as no dialog program', async () => {
    // The runner rejects with the code a failed process start carries, and `start` turns that code
    // into the dialog error class.
    const missing = async () => {
      throw Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });
    };
    await expect(createDialogs({ platform: 'win32', env: {}, run: missing }).showFolderDialog({})).rejects.toBeInstanceOf(
      NoDialogProgramError,
    );
  });
});
