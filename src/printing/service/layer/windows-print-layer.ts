/**
 * The print layer on Windows: PowerShell's print cmdlets (each script sent encoded, so no quoting
 * of the command line is needed), the system image viewer's print-to entry for photos, and the
 * printer dialog of printui.dll.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import type { CreateQueuesReply, PrinterStatus, PrintSize, QueueCreateResult, SourcePrinter } from '../../common/print-types';
import { defaultQueueName } from '../../common/print-types';
import { CUT_CANDIDATES, errorText, type PrintLayer } from './print-layer';
import { processFailure, runProcess, type ProcessRunner } from './run-process';
import { encodePowerShell, psEscape } from '../../../host/powershell';
import { hasDotDotSegment, INVALID_PATH } from '../../../core/common/value-schemas';

/** Letters A-Z, digits, space and - _ ( ) . , \ / [ ] { }: rundll32 reads its own command line. */
export const SAFE_PRINTER_NAME = /^[A-Za-z0-9 \-_().,\\/[\]{}]+$/;

export const INVALID_FILE_PATH = INVALID_PATH;

export function assertSafePrinterName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !SAFE_PRINTER_NAME.test(name)) {
    throw new Error(`Unsafe printer name rejected: "${String(name ?? '')}"`);
  }
}

export { psEscape };

export interface WindowsDeps {
  readonly run?: ProcessRunner;
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: () => string;
  readonly tmpDir?: () => string;
  /** How long a printed PDF stays on disk for the application that prints it. */
  readonly keepPdfMs?: number;
}

const PS_MS = 20_000;
const LIST_MS = 8_000;
const PRINT_TO_MS = 120_000;
const PDF_PRINT_MS = 90_000;
const DIALOG_MS = 5_000;
const QUERY_TIMEOUT = 15_000;

const UTF8 = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n$ErrorActionPreference = "Stop"\n';

export class WindowsPrintLayer implements PrintLayer {
  readonly kind = 'windows' as const;
  private readonly run: ProcessRunner;
  private readonly env: NodeJS.ProcessEnv;
  private readonly cwd: () => string;
  private readonly tmpDir: () => string;
  private readonly keepPdfMs: number;

  constructor(deps: WindowsDeps = {}) {
    this.run = deps.run ?? runProcess;
    this.env = deps.env ?? process.env;
    this.cwd = deps.cwd ?? process.cwd;
    this.tmpDir = deps.tmpDir ?? os.tmpdir;
    this.keepPdfMs = deps.keepPdfMs ?? 10 * 60_000;
  }

  private system32(file: string): string {
    return path.win32.join(this.env['SystemRoot'] || 'C:\\Windows', 'System32', file);
  }

  /** Runs a script and answers its output, trimmed; values travel in `values` as environment entries. */
  async ps(script: string, timeoutMs = PS_MS, values: Record<string, string> = {}): Promise<string> {
    const exe = this.system32(path.win32.join('WindowsPowerShell', 'v1.0', 'powershell.exe'));
    const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(UTF8 + script)];
    const result = await this.run(exe, args, { timeoutMs, env: { ...this.env, ...values } });
    const failed = processFailure('PowerShell', result);
    if (failed) throw new Error(failed);
    return result.stdout.trim();
  }

  private static records(text: string): Record<string, unknown>[] {
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
  }

  async listPrinters(): Promise<string[]> {
    const out = await this.ps(
      "Get-Printer | Where-Object { $_.DriverName -notlike '*scanner*' -and $_.DriverName -notlike '*plotter*' -and " +
        "$_.Name -notlike '*Fax*' -and $_.Name -notlike '*scan*' -and $_.Name -notlike '*Microsoft Print to PDF*' -and " +
        "$_.Name -notlike '*OneNote*' -and $_.Name -notlike '*XPS*' } | Select-Object Name | ConvertTo-Json",
      LIST_MS,
    );
    return WindowsPrintLayer.records(out).map((r) => String(r['Name'] ?? ''));
  }

  async queueNames(): Promise<string[]> {
    const out = await this.ps('Get-Printer | Select-Object Name | ConvertTo-Json', LIST_MS);
    return WindowsPrintLayer.records(out).map((r) => String(r['Name'] ?? ''));
  }

  async printerStatus(name?: string): Promise<PrinterStatus> {
    const lastChecked = new Date().toISOString();
    // The name is only ever compared as data; it is never part of the script.
    const out = await this.ps(
      'if ($env:YOQ_PRINTER_NAME) { $p = Get-Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME } | Select-Object -First 1 } ' +
        "else { $p = Get-Printer | Where-Object { [string]$_.PrinterStatus -eq 'Normal' } | Select-Object -First 1 }\n" +
        'if ($p) { $p | Select-Object Name, @{n="PrinterStatus";e={[string]$_.PrinterStatus}}, DriverName, PortName | ConvertTo-Json }',
      QUERY_TIMEOUT,
      { YOQ_PRINTER_NAME: name ?? '' },
    );
    const [record] = WindowsPrintLayer.records(out);
    if (!record) {
      return { isOnline: false, paperLevel: null, inkLevel: null, lastError: name ? `Printer "${name}" not found` : 'No printers found', lastChecked };
    }
    const status = String(record['PrinterStatus'] ?? '');
    const isOnline = status === 'Normal' || status === 'Idle';
    return { isOnline, paperLevel: null, inkLevel: null, lastError: isOnline ? null : `The printer reports: ${status || 'unknown'}`, lastChecked };
  }

  /** PowerShell and the image viewer are part of Windows. */
  async checkTools(): Promise<string | null> {
    return null;
  }

  async resumePrinter(name: string): Promise<void> {
    const out = await this.ps(
      '$p = Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME }\n' +
        "if (-not $p) { Write-Output 'missing'; exit 0 }\n" +
        '$p | Invoke-CimMethod -MethodName Resume | Out-Null\nWrite-Output ok',
      PS_MS,
      { YOQ_PRINTER_NAME: name },
    );
    if (out !== 'ok') throw new Error(`Printer "${name}" not found`);
  }

  async printImage(file: string, queue: string): Promise<void> {
    assertSafePrinterName(queue);
    if (hasDotDotSegment(file)) throw new Error(INVALID_FILE_PATH);
    const absolute = path.win32.resolve(this.cwd(), file);
    const entry = `${this.system32('shimgvw.dll')},ImageView_PrintTo`;
    const result = await this.run('rundll32.exe', [entry, absolute, queue], { timeoutMs: PRINT_TO_MS, env: this.env });
    if (result.signal !== null || result.code === null) {
      throw new Error(`rundll32 was stopped by ${result.signal ?? 'a signal'} before the print was handed over`);
    }
    if (result.code !== 0) throw new Error(`rundll32 exited with code ${result.code}`);
  }

  async printPdf(pdf: Uint8Array, queue: string | null, copies: number): Promise<void> {
    if (queue?.includes('"')) throw new Error(`Unsafe printer name rejected: "${queue}"`);
    const dir = await fs.mkdtemp(path.join(this.tmpDir(), 'yoq-print-'));
    const file = path.join(dir, 'print.pdf');
    await fs.writeFile(file, pdf);
    try {
      for (let copy = 0; copy < copies; copy++) {
        await this.ps(
          'if ($env:YOQ_PRINTER_NAME) { $p = Start-Process -FilePath $env:YOQ_PRINT_FILE -Verb PrintTo ' +
            "-ArgumentList ('\"' + $env:YOQ_PRINTER_NAME + '\"') -WindowStyle Hidden -PassThru } " +
            'else { $p = Start-Process -FilePath $env:YOQ_PRINT_FILE -Verb Print -WindowStyle Hidden -PassThru }\n' +
            'if ($p) { $p | Wait-Process -Timeout 60 -ErrorAction SilentlyContinue }',
          PDF_PRINT_MS,
          { YOQ_PRINT_FILE: file, YOQ_PRINTER_NAME: queue ?? '' },
        );
      }
    } finally {
      // The application that prints the file may still be reading it.
      setTimeout(() => void fs.rm(dir, { recursive: true, force: true }).catch(() => undefined), this.keepPdfMs).unref();
    }
  }

  async listSourcePrinters(): Promise<SourcePrinter[]> {
    const out = await this.ps(
      "Get-Printer | Where-Object { $_.Name -notlike 'YOQ*' -and $_.DriverName -notlike '*scanner*' -and " +
        "$_.Name -notlike '*Fax*' -and $_.Name -notlike '*scan*' -and $_.Name -notlike '*Microsoft*' -and " +
        "$_.Name -notlike '*OneNote*' -and $_.Name -notlike '*XPS*' } | Select-Object Name, DriverName, PortName | ConvertTo-Json -Depth 2",
    );
    return WindowsPrintLayer.records(out).map((r) => ({
      name: String(r['Name'] ?? r['name'] ?? ''),
      driverName: String(r['DriverName'] ?? r['driverName'] ?? ''),
      portName: String(r['PortName'] ?? r['portName'] ?? ''),
    }));
  }

  async createQueues(sourcePrinterName: string, sizes: readonly PrintSize[]): Promise<CreateQueuesReply> {
    let driverName: string;
    let portName: string;
    try {
      const [source] = WindowsPrintLayer.records(
        await this.ps(`Get-Printer -Name ${psEscape(sourcePrinterName)} | Select-Object DriverName, PortName | ConvertTo-Json`),
      );
      if (!source) throw new Error(`Printer "${sourcePrinterName}" not found`);
      driverName = String(source['DriverName'] ?? '');
      portName = String(source['PortName'] ?? '');
    } catch (err) {
      return { success: false, results: [], needsManualCutConfig: false, error: errorText(err) };
    }
    const paperSize = await this.ps(
      `(Get-PrintConfiguration -PrinterName ${psEscape(sourcePrinterName)}).PaperSize`,
    ).catch(() => '');
    const results: QueueCreateResult[] = [];
    for (const size of sizes) {
      const queueName = defaultQueueName(size);
      const q = psEscape(queueName);
      try {
        await this.ps(
          `if (Get-Printer -Name ${q} -ErrorAction SilentlyContinue) { Remove-Printer -Name ${q} -Confirm:$false }`,
        );
        await this.ps(`Add-Printer -Name ${q} -DriverName ${psEscape(driverName)} -PortName ${psEscape(portName)}`);
        if (paperSize) {
          await this.ps(`Set-PrintConfiguration -PrinterName ${q} -PaperSize ${psEscape(paperSize)}`).catch(() => '');
        }
        const cutConfigured = size === '2x6' ? await this.configureCut(queueName) : false;
        results.push({ size, queueName, success: true, cutConfigured });
      } catch (err) {
        results.push({ size, queueName, success: false, cutConfigured: false, error: errorText(err) });
      }
    }
    return {
      success: results.every((r) => r.success),
      results,
      needsManualCutConfig: results.some((r) => r.size === '2x6' && r.success && !r.cutConfigured),
    };
  }

  async configureCut(queue: string): Promise<boolean> {
    let names: string[];
    try {
      const out = await this.ps(
        `$props = Get-PrinterProperty -PrinterName ${psEscape(queue)} -ErrorAction SilentlyContinue\n` +
          "if (-not $props) { '[]' } else { $props | ConvertTo-Json -Depth 2 }",
      );
      names = WindowsPrintLayer.records(out || '[]').map((r) => String(r['PropertyName'] ?? '').toLowerCase());
    } catch {
      return false;
    }
    for (const [property, value] of CUT_CANDIDATES) {
      if (!names.includes(property.toLowerCase())) continue;
      try {
        await this.ps(
          `Set-PrinterProperty -PrinterName ${psEscape(queue)} -PropertyName ${psEscape(property)} -Type String -Value ${psEscape(value)}`,
        );
        return true;
      } catch {
        // The next candidate may be the one this driver takes.
      }
    }
    return false;
  }

  async openPrintingDefaults(queue: string): Promise<void> {
    const args = ['printui.dll,PrintUIEntry', '/e', '/n', queue.replace(/"/g, '')];
    const result = await this.run('rundll32.exe', args, { timeoutMs: DIALOG_MS, env: this.env, leaveRunning: true });
    const failed = processFailure('rundll32', result);
    if (failed) throw new Error(failed);
  }
}
