/**
 * The print layer on Windows: PowerShell's print cmdlets (each script sent encoded, so no quoting
 * of the command line is needed), the system image viewer's print-to entry for photos, and the
 * printer dialog of printui.dll.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import type {
  CreateQueuesReply,
  PrinterStatus,
  PrintSize,
  QueueCreateResult,
  SourcePrinter,
} from '../../common/print-types';
import { defaultQueueName } from '../../common/print-types';
import { CUT_CANDIDATES, JOB_WAIT_MS, LONG_WAIT_MS, minutes, type PrintLayer } from './print-layer';
import { errorText } from '../../../base/common/error-text';
import { processFailure, runProcess, type ProcessRunner } from './run-process';
import {
  jobFlagsVerdict,
  JOB,
  leftQueueAs,
  parsePrintedRecord,
  parseSnapshot,
  PRINTED_RECORD_SCRIPT,
  printerStateTrouble,
  type PrintedRecord,
  REMOVE_JOB_SCRIPT,
  SNAPSHOT_SCRIPT,
  type SpoolSnapshot,
} from './windows-spooler';
import { encodePowerShell, psEscape } from '../../../host/powershell';
import { hasDotDotSegment, INVALID_PATH } from '../../../base/common/value-schemas';
import { writeFileAtomically } from '../../../base/service/atomic-write';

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
  /** How long a printer may stay offline or in error while a job waits on it. */
  readonly jobWaitMs?: number;
  /** How long a job is followed at most: paper may be refilled meanwhile. */
  readonly longWaitMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const PS_MS = 20_000;
const LIST_MS = 8_000;
const PRINT_TO_MS = 120_000;
const PDF_PRINT_MS = 90_000;
const DIALOG_MS = 5_000;
const QUERY_TIMEOUT = 15_000;
const POLL_MS = 500;
const MAX_POLL_MS = 2_000;
/** A print job shows in the spooler as soon as it is handed over; none by then, none at all. */
const FIND_JOB_MS = 15_000;
/** The spooler's clock and ours may differ a little. */
const CLOCK_SLACK_MS = 5_000;

/** `$p`: the printer named by the environment value, compared as data. */
const FIND_PRINTER = '$p = Get-Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME } | Select-Object -First 1';

const UTF8 = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n$ErrorActionPreference = "Stop"\n';

export class WindowsPrintLayer implements PrintLayer {
  readonly kind = 'windows' as const;
  private readonly run: ProcessRunner;
  private readonly env: NodeJS.ProcessEnv;
  private readonly cwd: () => string;
  private readonly tmpDir: () => string;
  private readonly keepPdfMs: number;
  private readonly jobWaitMs: number;
  private readonly longWaitMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  /** The last failed job's reason per printer, until a later job there is printed. */
  private readonly lastFailure = new Map<string, string>();
  /** Printed-document records already taken for a print, so that none counts twice. */
  private readonly recordsTaken = new Set<string>();

  constructor(deps: WindowsDeps = {}) {
    this.run = deps.run ?? runProcess;
    this.env = deps.env ?? process.env;
    this.cwd = deps.cwd ?? process.cwd;
    this.tmpDir = deps.tmpDir ?? os.tmpdir;
    this.keepPdfMs = deps.keepPdfMs ?? 10 * 60_000;
    this.jobWaitMs = deps.jobWaitMs ?? JOB_WAIT_MS;
    this.longWaitMs = Math.max(deps.longWaitMs ?? LONG_WAIT_MS, this.jobWaitMs);
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = deps.now ?? Date.now;
  }

  private system32(file: string): string {
    return path.win32.join(this.env['SystemRoot'] || 'C:\\Windows', 'System32', file);
  }

  /** Runs a script and answers its output, trimmed; values travel in `values` as environment entries. */
  async ps(script: string, timeoutMs = PS_MS, values: Record<string, string> = {}): Promise<string> {
    const exe = this.system32(path.win32.join('WindowsPowerShell', 'v1.0', 'powershell.exe'));
    const args = [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      encodePowerShell(UTF8 + script),
    ];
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
      return {
        isOnline: false,
        paperLevel: null,
        inkLevel: null,
        lastError: name ? `Printer "${name}" not found` : 'No printers found',
        lastChecked,
      };
    }
    const status = String(record['PrinterStatus'] ?? '');
    const ready = status === 'Normal' || status === 'Idle';
    const lastFailure = this.lastFailure.get(String(record['Name'] ?? name ?? ''));
    const lastError = !ready
      ? `The printer reports: ${status || 'unknown'}`
      : lastFailure
        ? `The last print failed: ${lastFailure}`
        : null;
    return { isOnline: lastError === null, paperLevel: null, inkLevel: null, lastError, lastChecked };
  }

  async notReadyReason(name: string): Promise<string | null> {
    const snap = await this.snapshot(name);
    if (!snap) return `Printer "${name}" not found`;
    return printerStateTrouble(snap.status)?.reason ?? null;
  }

  /** PowerShell and the image viewer are part of Windows. */
  async checkTools(): Promise<string | null> {
    return null;
  }

  /** Resumes the queue, then reads the printer back: Windows may refuse, or leave it paused. */
  async resumePrinter(name: string): Promise<void> {
    let out: string;
    try {
      out = await this.ps(RESUME_SCRIPT, PS_MS, { YOQ_PRINTER_NAME: name });
    } catch (err) {
      if (/access is denied|denied/i.test(errorText(err))) throw new Error(resumeRefused(name, 'access denied'));
      throw err;
    }
    if (out === 'missing') throw new Error(`Printer "${name}" not found`);
    const [answer] = WindowsPrintLayer.records(out);
    const code = Number(answer?.['ReturnValue'] ?? NaN);
    if (code === 5) throw new Error(resumeRefused(name, 'access denied'));
    if (code !== 0) throw new Error(resumeRefused(name, Number.isNaN(code) ? 'no answer' : `error ${code}`));
    const trouble = printerStateTrouble(String(answer?.['PrinterStatus'] ?? ''));
    if (trouble) throw new Error(`Windows took the request, but "${name}" still reports: ${trouble.reason}.`);
    // The operator has seen to the printer; the next job tells anew.
    this.lastFailure.delete(name);
  }

  /**
   * Prints through the image viewer's print-to entry, as the shell's own print-to verb for
   * images runs it. Its exit code says nothing about the print: the printer is read before,
   * and the job is followed in the spooler after.
   */
  async printImage(file: string, queue: string, copies = 1): Promise<void> {
    // The spooler is followed by what is new in the queue, so each copy waits for the one before.
    for (let copy = 0; copy < copies; copy++) await this.printOneImage(file, queue);
  }

  private async printOneImage(file: string, queue: string): Promise<void> {
    assertSafePrinterName(queue);
    if (hasDotDotSegment(file)) throw new Error(INVALID_FILE_PATH);
    const absolute = path.win32.resolve(this.cwd(), file);
    const before = await this.readyPrinter(queue);
    const started = this.now();
    const entry = `${this.system32('shimgvw.dll')},ImageView_PrintTo`;
    const result = await this.run('rundll32.exe', [entry, '/pt', absolute, queue], {
      timeoutMs: PRINT_TO_MS,
      env: this.env,
    });
    if (result.signal !== null || result.code === null) {
      throw new Error(`rundll32 was stopped by ${result.signal ?? 'a signal'} before the print was handed over`);
    }
    await this.follow(before, started, path.win32.basename(absolute));
  }

  async printPdf(pdf: Uint8Array, queue: string | null, copies: number): Promise<void> {
    if (queue?.includes('"')) throw new Error(`Unsafe printer name rejected: "${queue}"`);
    const dir = await fs.mkdtemp(path.join(this.tmpDir(), 'yoq-print-'));
    const file = path.join(dir, 'print.pdf');
    await writeFileAtomically(file, pdf);
    try {
      for (let copy = 0; copy < copies; copy++) {
        const before = await this.readyPrinter(queue);
        const started = this.now();
        await this.ps(
          'if ($env:YOQ_PRINTER_NAME) { $p = Start-Process -FilePath $env:YOQ_PRINT_FILE -Verb PrintTo ' +
            "-ArgumentList ('\"' + $env:YOQ_PRINTER_NAME + '\"') -WindowStyle Hidden -PassThru } " +
            'else { $p = Start-Process -FilePath $env:YOQ_PRINT_FILE -Verb Print -WindowStyle Hidden -PassThru }\n' +
            'if ($p) { $p | Wait-Process -Timeout 60 -ErrorAction SilentlyContinue }',
          PDF_PRINT_MS,
          { YOQ_PRINT_FILE: file, YOQ_PRINTER_NAME: queue ?? '' },
        );
        // The application that prints the PDF names its job as it likes.
        await this.follow(before, started, null);
      }
    } finally {
      // The application that prints the file may still be reading it.
      setTimeout(
        () => void fs.rm(dir, { recursive: true, force: true }).catch(() => undefined),
        this.keepPdfMs,
      ).unref();
    }
  }

  private async snapshot(printer: string | null): Promise<SpoolSnapshot | null> {
    return parseSnapshot(await this.ps(SNAPSHOT_SCRIPT, QUERY_TIMEOUT, { YOQ_PRINTER_NAME: printer ?? '' }));
  }

  /** The printer when it may print now, with the jobs it holds; otherwise the print fails with its reason. */
  private async readyPrinter(printer: string | null): Promise<SpoolSnapshot> {
    const snap = await this.snapshot(printer);
    if (!snap) throw new Error(printer ? `Printer "${printer}" not found` : 'No default printer is set');
    const trouble = printerStateTrouble(snap.status);
    if (trouble) {
      this.lastFailure.set(snap.name, trouble.reason);
      throw new Error(`The printer "${snap.name}" is not ready: ${trouble.reason}.`);
    }
    return snap;
  }

  /**
   * Finds the new job (not there before, submitted since, of this document) and follows it
   * until it leaves the queue or is printed; a failing job is removed and told.
   */
  private async follow(before: SpoolSnapshot, started: number, documentName: string | null): Promise<void> {
    const shown = before.name;
    const known = new Set(before.jobs.map((j) => j.id));
    const fail = async (text: string, reason: string, jobId: number | null): Promise<never> => {
      this.lastFailure.set(shown, reason);
      throw new Error(jobId === null ? text : `${text} ${await this.removeJob(shown, jobId)}`);
    };
    let jobId: number | null = null;
    let lastFlags = 0;
    let ahead = new Map<number, number>();
    let delay = POLL_MS;
    for (;;) {
      const snap = await this.snapshot(shown).catch((err: unknown) =>
        fail(`The print queue of "${shown}" could not be read (${errorText(err)}).`, errorText(err), jobId),
      );
      const elapsed = this.now() - started;
      if (!snap) return fail(`The printer "${shown}" is gone from this machine.`, 'the printer is gone', null);
      if (jobId === null) {
        const fresh = snap.jobs.filter(
          (j) =>
            !known.has(j.id) &&
            !(j.submitted < started - CLOCK_SLACK_MS) &&
            (!documentName || sameDocument(j.documentName, documentName)),
        );
        if (fresh[0]) jobId = fresh[0].id;
        else if (elapsed >= Math.min(FIND_JOB_MS, this.longWaitMs)) {
          // Printed and gone before the first look, or never queued: the spooler's record tells, where it keeps one.
          const record = await this.printedRecord(started);
          if (this.takeRecord(record, shown, documentName, known)) {
            this.lastFailure.delete(shown);
            return;
          }
          if (record?.kept) {
            await fail(
              `No print job appeared in the queue of "${shown}"; nothing was printed.`,
              'no print job appeared in the queue',
              null,
            );
          }
          await fail(
            `The print on "${shown}" could not be confirmed: no job showed in its queue and Windows keeps no record of printed documents here. Look at the printer before printing it again.`,
            'the last print could not be confirmed',
            null,
          );
        }
      }
      if (jobId !== null) {
        const job = snap.jobs.find((j) => j.id === jobId);
        if (!job) {
          const left = leftQueueAs(lastFlags);
          if (left.printed) {
            this.lastFailure.delete(shown);
            return;
          }
          await fail(
            `The print job on "${shown}" left the queue after Windows reported it ${left.reason}; it was not printed.`,
            `the job left the queue after ${left.reason}`,
            null,
          );
        }
        lastFlags = job!.flags;
        const verdict = jobFlagsVerdict(job!.flags);
        if (verdict.kind === 'done') {
          this.lastFailure.delete(shown);
          return;
        }
        if (verdict.kind === 'cancelled')
          await fail(`The print job on "${shown}" was cancelled.`, 'the job was cancelled', null);
        if (verdict.kind === 'waiting') {
          const trouble = verdict.trouble ?? printerStateTrouble(snap.status);
          // Behind earlier jobs, the print is taken once one of them has printed and the printer shows
          // no trouble; one that left after Deleting, Error or Offline did not print.
          const aheadNow = new Map(snap.jobs.filter((j) => j.id < jobId!).map((j) => [j.id, j.flags]));
          const printedAhead =
            [...aheadNow.values()].some((f) => f & (JOB.printed | JOB.complete)) ||
            [...ahead].some(([id, f]) => !aheadNow.has(id) && leftQueueAs(f).printed);
          ahead = aheadNow;
          if (!trouble && printedAhead) {
            this.lastFailure.delete(shown);
            return;
          }
          if (trouble?.kind === 'not-printing' && elapsed >= this.jobWaitMs) {
            await fail(`The printer "${shown}" is not printing: ${trouble.reason}.`, trouble.reason, jobId);
          }
          if (elapsed >= this.longWaitMs) {
            const limit = `not finished within ${minutes(this.longWaitMs)}`;
            await fail(
              `The print job on "${shown}" was ${limit}${trouble ? `: ${trouble.reason}` : ''}.`,
              trouble?.reason ?? limit,
              jobId,
            );
          }
        }
      }
      await this.sleep(delay);
      delay = Math.min(delay * 2, MAX_POLL_MS);
    }
  }

  /** The spooler's record of documents printed since `since`; null when it cannot be read. */
  private async printedRecord(since: number): Promise<PrintedRecord | null> {
    try {
      const from = new Date(since - CLOCK_SLACK_MS).toISOString();
      return parsePrintedRecord(await this.ps(PRINTED_RECORD_SCRIPT, QUERY_TIMEOUT, { YOQ_SINCE: from }));
    } catch {
      return null;
    }
  }

  /** Takes the first record of this document on this printer that no print has taken yet. */
  private takeRecord(
    record: PrintedRecord | null,
    printer: string,
    documentName: string | null,
    known: ReadonlySet<number>,
  ): boolean {
    const hit = record?.printed.find(
      (r) =>
        r.printer === printer &&
        !known.has(r.jobId) &&
        !this.recordsTaken.has(`${printer}\n${r.jobId}`) &&
        (!documentName || sameDocument(r.document, documentName)),
    );
    if (!hit) return false;
    this.recordsTaken.add(`${printer}\n${hit.jobId}`);
    return true;
  }

  /** Removes a job from the spooler and says in words whether it was. */
  private async removeJob(printer: string, jobId: number): Promise<string> {
    try {
      const out = await this.ps(REMOVE_JOB_SCRIPT, QUERY_TIMEOUT, {
        YOQ_PRINTER_NAME: printer,
        YOQ_JOB_ID: String(jobId),
      });
      if (out === 'removed') return 'The job has been removed from the queue.';
      return 'The job could not be removed: the printer is gone.';
    } catch (err) {
      return `The job could not be removed (${errorText(err)}); it may still print.`;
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
    // Names travel as environment values and are compared, never taken as wildcard patterns.
    const source = { YOQ_PRINTER_NAME: sourcePrinterName };
    try {
      const [found] = WindowsPrintLayer.records(
        await this.ps(
          `${FIND_PRINTER}\nif ($p) { $p | Select-Object DriverName, PortName | ConvertTo-Json }`,
          PS_MS,
          source,
        ),
      );
      if (!found) throw new Error(`Printer "${sourcePrinterName}" not found`);
      driverName = String(found['DriverName'] ?? '');
      portName = String(found['PortName'] ?? '');
    } catch (err) {
      return { success: false, results: [], needsManualCutConfig: false, error: errorText(err) };
    }
    const paperSize = await this.ps(
      `${FIND_PRINTER}\nif ($p) { (Get-PrintConfiguration -PrinterObject $p).PaperSize }`,
      PS_MS,
      source,
    ).catch(() => '');
    const results: QueueCreateResult[] = [];
    for (const size of sizes) {
      const queueName = defaultQueueName(size);
      const values = { YOQ_PRINTER_NAME: queueName, YOQ_DRIVER: driverName, YOQ_PORT: portName, YOQ_PAPER: paperSize };
      try {
        await this.ps(`${FIND_PRINTER}\nif ($p) { $p | Remove-Printer -Confirm:$false }`, PS_MS, values);
        await this.ps(
          'Add-Printer -Name $env:YOQ_PRINTER_NAME -DriverName $env:YOQ_DRIVER -PortName $env:YOQ_PORT',
          PS_MS,
          values,
        );
        if (paperSize) {
          await this.ps(
            `${FIND_PRINTER}\nSet-PrintConfiguration -PrinterObject $p -PaperSize $env:YOQ_PAPER`,
            PS_MS,
            values,
          ).catch(() => '');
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
        `${FIND_PRINTER}\n$props = if ($p) { Get-PrinterProperty -PrinterName $p.Name -ErrorAction SilentlyContinue }\n` +
          "if (-not $props) { '[]' } else { $props | ConvertTo-Json -Depth 2 }",
        PS_MS,
        { YOQ_PRINTER_NAME: queue },
      );
      names = WindowsPrintLayer.records(out || '[]').map((r) => String(r['PropertyName'] ?? '').toLowerCase());
    } catch {
      return false;
    }
    for (const [property, value] of CUT_CANDIDATES) {
      if (!names.includes(property.toLowerCase())) continue;
      try {
        // Set-PrinterProperty takes the name, the property and the value; it has no -Type.
        await this.ps(
          `${FIND_PRINTER}\nSet-PrinterProperty -PrinterName $p.Name -PropertyName $env:YOQ_PROPERTY -Value $env:YOQ_VALUE`,
          PS_MS,
          { YOQ_PRINTER_NAME: queue, YOQ_PROPERTY: property, YOQ_VALUE: value },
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

/** Resumes the queue and answers Windows' return value with the printer's status read back. */
const RESUME_SCRIPT =
  '$p = Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME }\n' +
  "if (-not $p) { Write-Output 'missing'; exit 0 }\n" +
  '$r = $p | Invoke-CimMethod -MethodName Resume\n' +
  '$after = Get-Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME } | Select-Object -First 1\n' +
  '[pscustomobject]@{ ReturnValue = [int]$r.ReturnValue; PrinterStatus = [string]$after.PrinterStatus } | ConvertTo-Json -Compress';

function resumeRefused(name: string, why: string): string {
  return `Windows refused to start "${name}" again (${why}): a standard user usually cannot resume a print queue; start it as an administrator in the Windows printer settings.`;
}

/** ImageView names its job after the file; a spooler may add a path or drop the extension. */
function sameDocument(documentName: string, file: string): boolean {
  const doc = documentName.toLowerCase();
  const name = file.toLowerCase();
  return doc === name || doc.endsWith(`\\${name}`) || doc === name.replace(/\.[^.]+$/, '') || doc.includes(name);
}
