/**
 * Open, save and folder dialogs of the desktop host, shown by the platform's own dialog
 * program: zenity or kdialog on Linux, PowerShell on Windows, osascript on macOS. Every
 * value travels as its own argument (or environment value), never through a shell.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * One entry in the dialog's file type list. Callers may pass rough values: `cleanFilters` strips a
 * leading dot and drops extensions it cannot use.
 */
export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  readonly multiple?: boolean;
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface FolderDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
}

/**
 * `filePaths` is empty exactly when `canceled` is true, and a folder dialog puts one path in it.
 */
export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: string[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  /**
   * Absent when the dialog was canceled, so check `canceled` first.
   */
  readonly filePath?: string;
}

/**
 * Cancel is an ordinary result for these three. They reject when no dialog program can be used,
 * with NoDialogProgramError, or when the program fails, with a plain Error.
 */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showFolderDialog(options: FolderDialogOptions): Promise<OpenDialogResult>;
}

/** No dialog program could be found or started on this machine. */
export class NoDialogProgramError extends Error {
  constructor(message: string) {
    super(message);
    // Error sets its own `name` to 'Error', so without this line logs and printed stacks would not
    // show the class.
    this.name = 'NoDialogProgramError';
  }
}

export interface RunResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * The contract `createDialogs` relies on: resolve with the exit code once the program has run,
 * whatever that code is, and reject only when it could not be run properly. A missing program must
 * reject with the code 'ENOENT' to be reported as NoDialogProgramError.
 */
export type Runner = (file: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<RunResult>;

/**
 * Each value left out falls back to the running process or to `runProgram`; tests set them to act
 * as another platform.
 */
export interface DialogDeps {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly run?: Runner;
}

/** Runs a program to its end; a non-zero exit is a result, not an error. */
export const runProgram: Runner = (file, args, env) =>
  new Promise((resolve, reject) => {
    // No shell is involved, so `args` reach the program unsplit and unexpanded. Output above 1 MiB
    // on either stream ends the program and is reported as an error with a string code.
    execFile(file, args, { env, windowsHide: false, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      // Node uses string codes such as 'ENOENT' for a failed start and numbers for an exit status.
      // Only the former rejects; a number has to get through, since exit 1 can mean cancel.
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') {
        reject(err);
        return;
      }
      const exit = (err as { code?: unknown } | null)?.code;
      // No error gives 0 and exit 255 gives 255. A program ended by a signal has no numeric code
      // and is reported as 1.
      const code = !err ? 0 : typeof exit === 'number' ? exit : 1;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });

type Kind = 'open' | 'save' | 'folder';

/**
 * What the argument builders work from, made by `request`: absent strings are already '', line
 * breaks are gone from title and path, and each filter has at least one extension.
 */
interface Request {
  readonly kind: Kind;
  readonly title: string;
  readonly defaultPath: string;
  readonly filters: readonly FileFilter[];
  readonly multiple: boolean;
}

/** Filter names and extensions end up inside a dialog program's own pattern syntax. */
function cleanFilters(filters: readonly FileFilter[] | undefined): FileFilter[] {
  // The characters removed from names are separators in the programs' filter syntax: a pipe for
  // zenity and Windows, parentheses and newline for kdialog. A leading dot is taken off, so
  // '.json' gives 'json', and '*' is allowed, giving '*.*' later. An extension with other
  // characters is dropped, and a filter left with none goes too, since its pattern would be empty.
  return (filters ?? [])
    .map((f) => ({
      name: String(f.name).replace(/[|()\r\n]/g, ' ').trim() || 'Files',
      extensions: f.extensions.map((e) => String(e).replace(/^\./, '')).filter((e) => /^[A-Za-z0-9_*-]+$/.test(e)),
    }))
    .filter((f) => f.extensions.length > 0);
}

function oneLine(text: string | undefined): string {
  // A run of line breaks becomes one space, so 'a\r\nb' gives 'a b', and undefined becomes ''. The
  // builders can then test for an empty string alone.
  return (text ?? '').replace(/[\r\n]+/g, ' ');
}

/** The program of this name on the PATH, if any. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    // An empty PATH entry would join to the bare name and so be looked up in the current
    // directory; it is skipped.
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      // Directories usually carry the execute bit as well, so passing the access check alone does
      // not prove this is a program. `statSync` follows links, so a link to a program counts.
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/**
 * Turns program output into paths, one per line. The newline after the last path would give an
 * empty entry, which is filtered out; an empty list is how callers recognise that nothing was
 * chosen.
 */
function splitPaths(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}

// ---- Linux ---------------------------------------------------------------------------

/** The Debian package that brings the dialog program the booth's Linux install names. */
export const DIALOG_PACKAGE = 'zenity';

/** Why this computer cannot show the host's dialogs: no display, or no dialog program. */
export type DialogsMissing = { readonly reason: 'display' } | { readonly reason: 'program'; readonly install: string };

/** Null where the dialogs can be shown; Windows and macOS bring their own dialog programs. */
export function missingDialogs(deps: Pick<DialogDeps, 'platform' | 'env'> = {}): DialogsMissing | null {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === 'win32' || platform === 'darwin') return null;
  // The display comes first, so a machine lacking both gets the display reason. Either variable is
  // enough, and an empty value counts as unset.
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return { reason: 'display' };
  if (findOnPath('zenity', env) || findOnPath('kdialog', env)) return null;
  return { reason: 'program', install: DIALOG_PACKAGE };
}

/** The start-up line naming the missing dialog program and its package; null when there is one. */
export function missingDialogProgramLine(deps: Pick<DialogDeps, 'platform' | 'env'> = {}): string | null {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  // Without a display the program is still needed once the kiosk has one.
  const missing = missingDialogs({ platform, env: { ...env, DISPLAY: env['DISPLAY'] || ':0' } });
  // DISPLAY was filled in above, so the display reason cannot occur here and the result is null or
  // 'program'. The comparison also lets the type checker accept `missing.install` below.
  if (missing?.reason !== 'program') return null;
  return `The folder and file choosers need zenity (or kdialog), which is missing: install the package ${missing.install}`;
}

function zenityArgs(req: Request): string[] {
  // Option and value are joined with '=' in one argument, so a title that starts with a dash is
  // still read as the title.
  const args = ['--file-selection', `--title=${req.title}`];
  if (req.kind === 'folder') args.push('--directory');
  if (req.kind === 'save') args.push('--save', '--confirm-overwrite');
  // Newline as the separator makes the answer fit `splitPaths`.
  if (req.multiple) args.push('--multiple', '--separator=\n');
  if (req.defaultPath) args.push(`--filename=${req.defaultPath}`);
  // One option for each filter, with name and patterns parted by a pipe: 'Templates' with json and
  // yoq gives `Templates | *.json *.yoq`.
  for (const f of req.filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  return args;
}

function kdialogArgs(req: Request): string[] {
  // kdialog takes the start path by position, before the filter, so something has to fill that
  // place when the caller gave none.
  const start = req.defaultPath || os.homedir();
  // The filters share one argument, one per line, as in `Templates (*.json *.yoq)`. With no
  // filters this is an empty string.
  const filter = req.filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
  const args = ['--title', req.title];
  if (req.kind === 'folder') return [...args, '--getexistingdirectory', start];
  if (req.kind === 'save') return [...args, '--getsavefilename', start, filter];
  return [...args, '--getopenfilename', start, filter, ...(req.multiple ? ['--multiple', '--separate-output'] : [])];
}

// ---- Windows -------------------------------------------------------------------------

/** Fixed script; the request reaches it only through environment values. */
const POWERSHELL_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:YOQ_DIALOG_KIND
$start = $env:YOQ_DIALOG_PATH
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:YOQ_DIALOG_TITLE
  $d.ShowNewFolderButton = $true
  if ($start) { $d.SelectedPath = $start }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
  exit 0
}
if ($kind -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.OverwritePrompt = $true
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Multiselect = ($env:YOQ_DIALOG_MULTI -eq '1')
}
$d.Title = $env:YOQ_DIALOG_TITLE
if ($env:YOQ_DIALOG_FILTER) { $d.Filter = $env:YOQ_DIALOG_FILTER }
if ($start) {
  $d.FileName = [System.IO.Path]::GetFileName($start)
  $dir = [System.IO.Path]::GetDirectoryName($start)
  if ($dir) { $d.InitialDirectory = $dir }
}
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "\`n")) }
`;

/**
 * The request values come after the spread, so they win over variables of the same name that were
 * inherited. Other variables pass through to PowerShell.
 */
function powershellEnv(req: Request, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    YOQ_DIALOG_KIND: req.kind,
    YOQ_DIALOG_TITLE: req.title,
    YOQ_DIALOG_PATH: req.defaultPath,
    YOQ_DIALOG_MULTI: req.multiple ? '1' : '0',
    YOQ_DIALOG_FILTER: req.filters.map((f) => {
      // Windows reads the filter as label and pattern pairs parted by pipes. json and yoq under
      // 'Templates' give `Templates (*.json;*.yoq)|*.json;*.yoq`. A pipe inside a name would shift
      // the pairs, which is why `cleanFilters` takes it out.
      const patterns = f.extensions.map((e) => `*.${e}`).join(';');
      return `${f.name} (${patterns})|${patterns}`;
    }).join('|'),
  };
}

function powershellArgs(): string[] {
  // `-EncodedCommand` expects base64 over UTF-16LE text, and this form needs no quoting on the
  // command line. `-STA` is there because Windows Forms dialogs need a single-threaded apartment.
  const encoded = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded];
}

// ---- macOS ---------------------------------------------------------------------------

/** AppleScript lines; the title, path and extensions come in as `argv`. */
function osascriptArgs(req: Request): string[] {
  // Each entry becomes its own `-e` argument and osascript joins them as lines of one script. The
  // handler opened here is closed by 'end run' after the branches.
  const lines: string[] = ['on run argv', 'set p to item 1 of argv'];
  if (req.kind === 'folder') {
    lines.push('return POSIX path of (choose folder with prompt p)');
  } else if (req.kind === 'save') {
    lines.push('return POSIX path of (choose file name with prompt p default name (item 2 of argv))');
  } else {
    // Without filters `argv` has just two items, so a range from item 3 would start past its end.
    // When a filter is present, `cleanFilters` has made sure that item 3 exists.
    const types = req.filters.length > 0 ? ' of type (items 3 thru -1 of argv)' : '';
    lines.push(
      `set picked to choose file with prompt p${types}${req.multiple ? ' with multiple selections allowed' : ''}`,
      'if class of picked is not list then set picked to {picked}',
      'set out to ""',
      'repeat with f in picked',
      'set out to out & POSIX path of f & linefeed',
      'end repeat',
      'return out',
    );
  }
  lines.push('end run');
  // The script reads these by position: title, file name, then the extensions. The first two must
  // be there even when empty or defaulted, or the extensions would move forward. A path of
  // '/home/op/a.log' gives 'a.log', and an empty one gives 'untitled'.
  const argv = [req.title, path.basename(req.defaultPath) || 'untitled', ...req.filters.flatMap((f) => f.extensions)];
  return [...lines.flatMap((l) => ['-e', l]), ...argv];
}

// ---- Dispatch ------------------------------------------------------------------------

export function createDialogs(deps: DialogDeps = {}): Dialogs {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const run = deps.run ?? runProgram;

  // Resolves to a non-empty list of paths or to null for cancel, and throws otherwise. It uses
  // `start`, declared further down, which works because `show` is first called after
  // `createDialogs` has finished.
  const show = async (req: Request): Promise<string[] | null> => {
    if (platform === 'win32') {
      // `path.win32` gives backslashes whatever system this runs on.
      const ps = path.win32.join(env['SystemRoot'] ?? 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
      const result = await start(ps, powershellArgs(), powershellEnv(req, env));
      // On cancel the script writes nothing and still exits with 0, so here a non-zero code means
      // failure, not cancel.
      if (result.code !== 0) throw new Error(`The dialog failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
      const chosen = splitPaths(result.stdout);
      return chosen.length > 0 ? chosen : null;
    }
    if (platform === 'darwin') {
      const result = await start('/usr/bin/osascript', osascriptArgs(req), env);
      if (result.code !== 0) {
        // AppleScript reports a canceled dialog as error -128. This has to be tested before the
        // throw below, as the exit code alone does not tell the two apart.
        if (/-128/.test(result.stderr)) return null;
        throw new Error(`The dialog failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
      }
      // A chosen folder comes back with a trailing slash, so '/Users/op/Photos/' becomes
      // '/Users/op/Photos'. The length check keeps the root '/' from turning into an empty string.
      const chosen = splitPaths(result.stdout).map((p) => (p.length > 1 ? p.replace(/\/$/, '') : p));
      return chosen.length > 0 ? chosen : null;
    }
    // Platforms other than Windows and macOS end up here. Checking before the start gives a clear
    // reason in place of a program's own complaint about the display.
    const missing = missingDialogs({ platform, env });
    if (missing?.reason === 'display') {
      throw new NoDialogProgramError('No dialog can be shown: there is no graphical display');
    }
    if (missing) throw new NoDialogProgramError('No dialog program found: install zenity or kdialog');
    const zenity = findOnPath('zenity', env);
    // zenity is preferred, and kdialog is looked up only when it is absent. The check above has
    // just found one of the two, which is what the `!` below rests on.
    const kdialog = zenity ? undefined : findOnPath('kdialog', env);
    const result = zenity ? await start(zenity, zenityArgs(req), env) : await start(kdialog!, kdialogArgs(req), env);
    // Both programs answer 1 when the operator cancels.
    if (result.code === 1) return null;
    if (result.code !== 0) throw new Error(`The dialog failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
    const chosen = splitPaths(result.stdout);
    return chosen.length > 0 ? chosen : null;
  };

  const start = async (file: string, args: readonly string[], runEnv: NodeJS.ProcessEnv): Promise<RunResult> => {
    try {
      return await run(file, args, runEnv);
    } catch (err) {
      // A program that could not be found becomes the error class callers can recognise; other
      // errors pass through unchanged.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new NoDialogProgramError(`No dialog program found: ${file} is missing`);
      }
      throw err;
    }
  };

  // The single place where caller options are cleaned, so the builders need no checks of their
  // own. Save and folder options fit the parameter type because their fields are a subset of it,
  // and `multiple` stays false for both.
  const request = (kind: Kind, o: OpenDialogOptions): Request => ({
    kind,
    title: oneLine(o.title),
    defaultPath: oneLine(o.defaultPath),
    filters: cleanFilters(o.filters),
    multiple: kind === 'open' && o.multiple === true,
  });

  return {
    async showOpenDialog(options) {
      const chosen = await show(request('open', options));
      return chosen ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const chosen = await show(request('save', options));
      // `chosen` is null or has at least one entry, so the first one exists here.
      return chosen ? { canceled: false, filePath: chosen[0] } : { canceled: true };
    },
    async showFolderDialog(options) {
      const chosen = await show(request('folder', options));
      // The result type is a list, but it is cut to one folder even if the program printed more
      // lines.
      return chosen ? { canceled: false, filePaths: chosen.slice(0, 1) } : { canceled: true, filePaths: [] };
    },
  };
}
