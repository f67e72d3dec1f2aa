/**
 * Binds one USB camera to the WinUSB driver, which the PTP/MTP path needs on Windows, by
 * running the libwdi installer with administrator rights. Windows asks the operator each time.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { appRoot } from '../../../host/app-paths';
import { encodePowerShell, psEscape } from '../../../host/powershell';
import { errorText } from '../../../base/common/error-text';

export interface DriverInstallOptions {
  readonly vendorId: number;
  readonly productId: number;
  /** The device name of the binding; "Camera" when absent or empty. */
  readonly name?: string;
}

export interface DriverInstallResult {
  readonly success: boolean;
  readonly message: string;
}

/** What PowerShell gave back; `code` is null when it was ended by a signal. */
export interface PowerShellOutcome {
  readonly code: number | null;
  readonly stderr: string;
}

/** Runs PowerShell to its end; fails only when it cannot be started at all. */
export type PowerShellRunner = (file: string, args: readonly string[]) => Promise<PowerShellOutcome>;

export interface DriverInstallDeps {
  readonly run?: PowerShellRunner;
  readonly installerPath?: string;
  readonly tempDir?: string;
  readonly exists?: (file: string) => boolean;
}

/** Exit code of a declined elevation prompt, and of any other failure to start the elevated installer. */
export const ELEVATION_CANCELLED = 1223;
export const CANCELLED_MESSAGE = 'Driver install was cancelled at the Windows admin prompt.';
export const INVALID_USB_IDS = 'The vendor and product ids must be whole numbers from 0 to 65535.';
/** The installer's own time limit, in milliseconds. */
const INSTALLER_TIMEOUT = '20000';

export function resolveWdiSimplePath(root: string = appRoot()): string {
  return path.join(root, 'resources', 'native', 'wdi-simple.exe');
}

function isUsbId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff;
}

function hex4(id: number): string {
  return `0x${id.toString(16).padStart(4, '0')}`;
}

/** The installer's arguments, each one value. */
export function installerArgs(opts: DriverInstallOptions, tempDir: string): string[] {
  const name = typeof opts.name === 'string' && opts.name !== '' ? opts.name : 'Camera';
  return [
    '--vid',
    hex4(opts.vendorId),
    '--pid',
    hex4(opts.productId),
    '--type',
    '0',
    '--name',
    name.replace(/"/g, ''),
    '--dest',
    path.join(tempDir, `yoq-winusb-${opts.vendorId}-${opts.productId}`),
    '--timeout',
    INSTALLER_TIMEOUT,
  ];
}

/**
 * One argument as the elevated program's runtime reads its command line back: quoted, with
 * backslashes doubled before a quote and at the end.
 */
export function quoteWindowsArg(value: string): string {
  let out = '"';
  let backslashes = 0;
  for (const ch of value) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(backslashes * 2 + 1) + '"' : '\\'.repeat(backslashes) + ch;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

/**
 * The elevation command. Start-Process joins its argument list with blanks and nothing more,
 * so each value is quoted for the installer's command line before PowerShell sees it.
 */
export function elevationScript(installer: string, args: readonly string[]): string {
  const list = args.map((a) => psEscape(quoteWindowsArg(a))).join(',');
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    `  $p = Start-Process -FilePath ${psEscape(installer)} -ArgumentList @(${list}) -Verb RunAs -WindowStyle Hidden -Wait -PassThru`,
    '  exit $p.ExitCode',
    '} catch {',
    `  exit ${ELEVATION_CANCELLED}`,
    '}',
  ].join('\n');
}

export function powerShellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(script)];
}

const runPowerShell: PowerShellRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true, maxBuffer: 1024 * 1024 }, (err, _stdout, stderr) => {
      // A string code is a start failure (ENOENT...); a number is the exit code.
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') {
        reject(err);
        return;
      }
      const code = err ? ((err as { code?: number | null }).code ?? null) : 0;
      resolve({ code, stderr: String(stderr ?? '') });
    });
  });

/** Never fails: every outcome is a result for the operator. */
export async function installWinUsbDriver(
  opts: DriverInstallOptions,
  deps: DriverInstallDeps = {},
): Promise<DriverInstallResult> {
  const installer = deps.installerPath ?? resolveWdiSimplePath();
  const exists = deps.exists ?? fs.existsSync;
  if (!exists(installer)) return { success: false, message: `Driver installer not found at ${installer}` };
  const { vendorId, productId } = (opts ?? {}) as Partial<DriverInstallOptions>;
  if (!isUsbId(vendorId) || !isUsbId(productId)) {
    return { success: false, message: INVALID_USB_IDS };
  }
  const name = typeof opts.name === 'string' ? opts.name : undefined;
  const args = installerArgs({ vendorId, productId, name }, deps.tempDir ?? os.tmpdir());
  let outcome: PowerShellOutcome;
  try {
    outcome = await (deps.run ?? runPowerShell)('powershell.exe', powerShellArgs(elevationScript(installer, args)));
  } catch (err) {
    return {
      success: false,
      message: `Failed to launch driver installer: ${errorText(err)}`,
    };
  }
  if (outcome.code === 0) {
    return {
      success: true,
      message:
        `WinUSB driver installed for VID_${vendorId.toString(16)}&PID_${productId.toString(16)}. ` +
        "Reconnect the camera if it doesn't respond immediately.",
    };
  }
  if (outcome.code === ELEVATION_CANCELLED) return { success: false, message: CANCELLED_MESSAGE };
  return { success: false, message: `Driver install failed (exit ${outcome.code}). ${outcome.stderr.trim()}`.trim() };
}
