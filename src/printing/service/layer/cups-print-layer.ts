/**
 * The print layer on CUPS. The booth's names ("YOQ Zudad - 4x6") are kept as each queue's
 * description and its CUPS name is the safe form ("YOQ_Zudad_4x6"); this layer translates both
 * ways. A job counts as printed only once CUPS has finished it, or while it waits behind
 * earlier jobs once one of them has printed; a job that fails is cancelled and told.
 */
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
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
import {
  cupsQueueName,
  parseIpptoolCsv,
  parseLpoptions,
  parseLpstatAccepting,
  parseLpstatJobs,
  parseLpstatPrinters,
  parsePpdOptions,
  parseRequestId,
  type CupsQueue,
} from './cups-output';
import { imageFileToPdf, type ImagePdf } from './image-pdf';
import { printerTrouble, type Trouble } from './printer-trouble';
import {
  CUT_CANDIDATES,
  JOB_WAIT_MS,
  LONG_WAIT_MS,
  NON_PHOTO_PRINTER,
  minutes,
  type ImageResolution,
  type PrintLayer,
} from './print-layer';
import { errorText } from '../../../base/common/error-text';
import { processFailure, runProcess, type ProcessResult, type ProcessRunner } from './run-process';
import { writeFileAtomically } from '../../../base/service/atomic-write';

export interface CupsDeps {
  readonly run?: ProcessRunner;
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly makeImagePdf?: (file: string, resolution?: ImageResolution) => Promise<ImagePdf>;
  /** The PPD of a queue whose file this user may not read, from the CUPS server. */
  readonly fetchPpd?: (queue: string) => Promise<string>;
  readonly tmpDir?: () => string;
  /** How long a printer may stay unreachable or in error while a job waits on it. */
  readonly jobWaitMs?: number;
  /** How long a job is followed at most: paper or ribbon may be refilled meanwhile. */
  readonly longWaitMs?: number;
  /** Whether a program is on the PATH (the start-up check of the CUPS tools). */
  readonly hasProgram?: (name: string, env: NodeJS.ProcessEnv) => Promise<boolean>;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const QUERY_MS = 10_000;
const SUBMIT_MS = 30_000;
const ADMIN_MS = 20_000;
const OPENER_MS = 5_000;
/** How often a job is looked at: very often in its first second, when most jobs finish, then less. */
const FIRST_POLL_MS = 5;
const FIRST_MS = 1_000;
const POLL_MS = 20;
/** The queue list a readiness check read serves the print asked for this soon after it. */
const CHECK_SERVES_PRINT_MS = 2_000;
/** The list the queue names were just read from answers the question that follows in the same request. */
const SAME_REQUEST_MS = 250;
const QUICK_JOB_MS = 3_000;

/** One request per answer: the job's state, then its printer's. */
const JOB_STATE_TEST = `{
 NAME "job"
 OPERATION Get-Job-Attributes
 GROUP operation-attributes-tag
 ATTR charset attributes-charset utf-8
 ATTR naturalLanguage attributes-natural-language en
 ATTR uri printer-uri $uri
 ATTR integer job-id $job_id
 ATTR name requesting-user-name $user
 ATTR keyword requested-attributes job-state,job-state-reasons,job-printer-state-message
 STATUS successful-ok
 DISPLAY job-state
 DISPLAY job-state-reasons
 DISPLAY job-printer-state-message
}
{
 NAME "printer"
 OPERATION Get-Printer-Attributes
 GROUP operation-attributes-tag
 ATTR charset attributes-charset utf-8
 ATTR naturalLanguage attributes-natural-language en
 ATTR uri printer-uri $uri
 ATTR name requesting-user-name $user
 ATTR keyword requested-attributes printer-state,printer-state-reasons,printer-is-accepting-jobs,printer-state-message,queued-job-count
 STATUS successful-ok
 DISPLAY printer-state
 DISPLAY printer-state-reasons
 DISPLAY printer-is-accepting-jobs
 DISPLAY printer-state-message
 DISPLAY queued-job-count
}
`;

const REFUSED = /forbidden|not authorized|unauthorized|permission denied/i;
const ADMIN_RIGHTS =
  'Making print queues needs the rights of the CUPS administrators (the "lpadmin" group); ask for them or run the setup as an administrator';

function fetchPpdFromServer(queue: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: 'localhost', port: 631, path: `/printers/${encodeURIComponent(queue)}.ppd`, timeout: QUERY_MS },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`the print system answered ${res.statusCode}`));
          return;
        }
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
      },
    );
    req.on('timeout', () => req.destroy(new Error('the print system did not answer')));
    req.on('error', reject);
  });
}

/** A queue list kept for the question that follows it: for a while that depends on what read it. */
interface QueueRead {
  readonly at: number;
  readonly queues: CupsQueue[];
  readonly keptMs: number;
}

export function displayName(queue: CupsQueue): string {
  return queue.description && cupsQueueName(queue.description) === queue.name ? queue.description : queue.name;
}

export class CupsPrintLayer implements PrintLayer {
  readonly kind = 'cups' as const;
  private readonly run: ProcessRunner;
  private readonly env: NodeJS.ProcessEnv;
  private readonly makeImagePdf: (file: string, resolution?: ImageResolution) => Promise<ImagePdf>;
  private readonly fetchPpd: (queue: string) => Promise<string>;
  private readonly tmpDir: () => string;
  private readonly jobWaitMs: number;
  private readonly longWaitMs: number;
  private readonly hasProgram: (name: string, env: NodeJS.ProcessEnv) => Promise<boolean>;
  /** The last failed job's reason per CUPS queue, until a later job there completes. */
  private readonly lastFailure = new Map<string, string>();
  private tools: Promise<string | null> | undefined;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;
  private testFile: Promise<string> | undefined;
  /** The last list read for the queue names or a readiness check, used once by what follows it. */
  private kept: QueueRead | undefined;

  constructor(deps: CupsDeps = {}) {
    this.run = deps.run ?? runProcess;
    this.env = { ...(deps.env ?? process.env), LC_ALL: 'C', LANG: 'C' };
    this.makeImagePdf = deps.makeImagePdf ?? imageFileToPdf;
    this.fetchPpd = deps.fetchPpd ?? fetchPpdFromServer;
    this.tmpDir = deps.tmpDir ?? os.tmpdir;
    this.jobWaitMs = deps.jobWaitMs ?? JOB_WAIT_MS;
    this.longWaitMs = Math.max(deps.longWaitMs ?? LONG_WAIT_MS, this.jobWaitMs);
    this.hasProgram = deps.hasProgram ?? onPath;
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = deps.now ?? Date.now;
    this.platform = deps.platform ?? process.platform;
  }

  // ---- queues -------------------------------------------------------------------------

  private async exec(
    program: string,
    args: readonly string[],
    timeoutMs = QUERY_MS,
    input?: string | Uint8Array,
  ): Promise<ProcessResult> {
    return this.run(program, args, { timeoutMs, env: this.env, input });
  }

  /**
   * Every queue with its state; an empty list when CUPS has none. One run of lpstat answers both
   * questions: whether each accepts jobs first, then the queues' long blocks, which the first
   * part's lines never begin.
   */
  async queues(): Promise<CupsQueue[]> {
    const listed = await this.exec('lpstat', ['-a', '-l', '-p']);
    if (listed.code !== 0 && /no destinations/i.test(listed.stderr + listed.stdout)) return [];
    const failed = processFailure('lpstat', listed);
    if (failed) throw new Error(failed);
    const list = parseLpstatPrinters(listed.stdout);
    const acceptingByName = parseLpstatAccepting(listed.stdout);
    for (const q of list) q.accepting = acceptingByName.get(q.name) ?? true;
    return list;
  }

  private find(queues: readonly CupsQueue[], name: string): CupsQueue | undefined {
    return queues.find((q) => q.name === name) ?? queues.find((q) => displayName(q) === name);
  }

  private async findOrFail(name: string): Promise<CupsQueue> {
    const queue = this.find(await this.queues(), name);
    if (!queue) throw new Error(`Printer "${name}" not found`);
    return queue;
  }

  async listPrinters(): Promise<string[]> {
    return (await this.queues()).map(displayName).filter((n) => !NON_PHOTO_PRINTER.test(n));
  }

  async queueNames(): Promise<string[]> {
    const queues = await this.queues();
    this.kept = { at: this.now(), queues, keptMs: SAME_REQUEST_MS };
    return queues.map(displayName);
  }

  /** The kept list, once, while it is fresh enough; `from` limits which reads may answer. */
  private takeKept(from?: number): QueueRead | undefined {
    const read = this.kept;
    this.kept = undefined;
    if (!read || (from !== undefined && read.keptMs !== from)) return undefined;
    return this.now() - read.at <= read.keptMs ? read : undefined;
  }

  async printerStatus(name?: string): Promise<PrinterStatus> {
    const lastChecked = new Date(this.now()).toISOString();
    const queues = await this.queues();
    const queue = name ? this.find(queues, name) : queues.find((q) => q.enabled && q.accepting);
    const missingTools = await this.checkTools();
    if (!queue) {
      const error = missingTools ?? (name ? `Printer "${name}" not found` : 'No printers found');
      return { isOnline: false, paperLevel: null, inkLevel: null, lastError: error, lastChecked };
    }
    const trouble = printerTrouble(queue.reasons, queue.message);
    const lastFailure = this.lastFailure.get(queue.name);
    const problem =
      queueProblem(queue) ??
      (trouble && trouble.reason) ??
      (lastFailure && `The last print failed: ${lastFailure}`) ??
      missingTools;
    return { isOnline: problem === null, paperLevel: null, inkLevel: null, lastError: problem, lastChecked };
  }

  async notReadyReason(name: string): Promise<string | null> {
    // The guest's check resolves the queue by its name first: one read answers both.
    const named = this.takeKept(SAME_REQUEST_MS);
    const read = named ?? { at: this.now(), queues: await this.queues() };
    this.kept = { ...read, keptMs: CHECK_SERVES_PRINT_MS };
    const { queues } = read;
    const queue = this.find(queues, name);
    if (!queue) return `Printer "${name}" not found`;
    return queueProblem(queue) ?? printerTrouble(queue.reasons, queue.message)?.reason ?? (await this.checkTools());
  }

  /** One line naming the missing CUPS programs and their packages, or null when all are there. */
  checkTools(): Promise<string | null> {
    this.tools ??= (async () => {
      const found = await Promise.all(
        Object.keys(CUPS_TOOLS).map(async (t) => [t, await this.hasProgram(t, this.env)] as const),
      );
      const missing = found.filter(([, there]) => !there).map(([t]) => t);
      if (missing.length === 0) return null;
      const packages = [...new Set(missing.map((t) => CUPS_TOOLS[t]!))];
      return `Printing needs the CUPS programs ${missing.join(', ')}: install the package${packages.length > 1 ? 's' : ''} ${packages.join(' and ')}`;
    })();
    return this.tools;
  }

  async resumePrinter(name: string): Promise<void> {
    const queue = await this.findOrFail(name);
    // These programs take no "--"; a CUPS name never begins with "-".
    if (queue.name.startsWith('-')) throw new Error(`Printer "${name}" not found`);
    for (const program of ['cupsenable', 'cupsaccept']) {
      const failed = processFailure(program, await this.exec(program, [queue.name], ADMIN_MS));
      if (failed)
        throw new Error(
          REFUSED.test(failed)
            ? `Starting the queue again needs the rights of the CUPS administrators: ${failed}`
            : failed,
        );
    }
    // The operator has seen to the printer; the next job tells anew.
    this.lastFailure.delete(queue.name);
  }

  // ---- printing -----------------------------------------------------------------------

  /**
   * The newest of the list the queue names were just read from and the one a readiness check read
   * (each once, and only just after it: the guest's print follows its check at once), else a fresh one.
   */
  private async queuesForPrint(): Promise<CupsQueue[]> {
    return this.takeKept()?.queues ?? this.queues();
  }

  async printImage(file: string, queueName: string, copies = 1, resolution?: ImageResolution): Promise<void> {
    const queue = this.find(await this.queuesForPrint(), queueName);
    if (!queue) throw new Error(`Printer "${queueName}" not found`);
    const { pdf, widthIn, heightIn } = await this.makeImagePdf(file, resolution);
    const media = `Custom.${inches(widthIn)}x${inches(heightIn)}in`;
    const unscaled = resolution ? ['-o', 'print-scaling=none'] : [];
    await this.submitAndWait(pdf, queue, 1, ['-o', `media=${media}`, ...unscaled], copies);
  }

  async printPdf(pdf: Uint8Array, queueName: string | null, copies: number): Promise<void> {
    const queues = await this.queues();
    let queue: CupsQueue | undefined;
    if (queueName) {
      queue = this.find(queues, queueName);
      if (!queue) throw new Error(`Printer "${queueName}" not found`);
    }
    await this.submitAndWait(pdf, queue ?? null, copies, []);
  }

  /**
   * Sends the document as `jobs` jobs, each as soon as CUPS has numbered the one before, then
   * follows them in order until CUPS has taken each, or tells why it did not. After a failure the
   * later jobs are cancelled: they would otherwise print uncounted.
   */
  private async submitAndWait(
    pdf: Uint8Array,
    queue: CupsQueue | null,
    copies: number,
    options: string[],
    jobs = 1,
  ): Promise<void> {
    const sent: Array<{ requestId: string; jobId: number }> = [];
    let refused: unknown;
    try {
      // lp reads the document from its standard input: no copy of it is left on the drive.
      const args = [...(queue ? ['-d', queue.name] : []), '-n', String(copies), '-t', 'YOQ Zudad', ...options, '--'];
      for (let n = 0; n < jobs; n++) {
        const submitted = await this.exec('lp', args, SUBMIT_MS, pdf);
        const failed = processFailure('lp', submitted);
        if (failed) throw new Error(failed);
        const request = parseRequestId(submitted.stdout);
        if (!request) throw new Error(`lp gave no job number: ${submitted.stdout.trim()}`);
        sent.push(request);
      }
    } catch (err) {
      refused = err;
    }
    for (let n = 0; n < sent.length; n++) {
      const { requestId, jobId } = sent[n]!;
      const queueName = queue?.name ?? requestId.slice(0, requestId.lastIndexOf('-'));
      try {
        await this.waitForJob(queueName, queue ? displayName(queue) : queueName, requestId, jobId);
      } catch (err) {
        for (const later of sent.slice(n + 1)) await this.cancel(later.requestId);
        throw err;
      }
    }
    if (refused !== undefined) throw refused;
  }

  /** ipptool reads its requests from a file (standard input is a socket under Node, which it cannot open). */
  private stateTestFile(): Promise<string> {
    this.testFile ??= (async () => {
      const dir = await fs.mkdtemp(path.join(this.tmpDir(), 'yoq-ipp-'));
      const file = path.join(dir, 'job-state.test');
      await writeFileAtomically(file, JOB_STATE_TEST);
      return file;
    })();
    return this.testFile;
  }

  private async jobState(queue: string, jobId: number): Promise<Map<string, string>> {
    const uri = `ipp://localhost/printers/${encodeURIComponent(queue)}`;
    let file = await this.stateTestFile();
    if (
      !(await fs.stat(file).then(
        () => true,
        () => false,
      ))
    ) {
      this.testFile = undefined;
      file = await this.stateTestFile();
    }
    const result = await this.exec('ipptool', ['-c', '-d', `job_id=${jobId}`, uri, file], QUERY_MS);
    const state = parseIpptoolCsv(result.stdout);
    if (!state.has('job-state'))
      throw new Error(processFailure('ipptool', result) ?? 'The print job could not be found');
    return state;
  }

  /** The numbers of the jobs CUPS holds on the queue ahead of this one. */
  private async jobsAhead(queue: string, jobId: number): Promise<Set<number>> {
    const listed = await this.exec('lpstat', ['-o', queue]).catch(() => null);
    return new Set(parseLpstatJobs(listed?.stdout ?? '', queue).filter((id) => id < jobId));
  }

  /**
   * Whether one of the jobs ahead has printed. Those cancelled, aborted or gone leave the set:
   * the queue shrank, but nothing printed.
   */
  private async aheadPrinted(queue: string, ahead: Set<number>): Promise<boolean> {
    for (const id of [...ahead]) {
      const state = await this.jobState(queue, id).then(
        (s) => s.get('job-state') ?? '',
        () => 'unknown',
      );
      if (state === 'completed') return true;
      if (!/^(pending|pending-held|processing|processing-stopped)$/.test(state)) ahead.delete(id);
    }
    return false;
  }

  /**
   * Follows the job until CUPS completes it, or it waits behind earlier jobs one of which has
   * printed since, or it fails: a failed job is cancelled (never left to print uncounted later)
   * and its reason kept for the printer's status.
   */
  private async waitForJob(queue: string, shown: string, requestId: string, jobId: number): Promise<void> {
    const started = this.now();
    let delay = POLL_MS;
    let ahead: Set<number> | undefined;
    let lastQueued: number | undefined;
    const fail = async (text: string, reason: string, cancel: boolean): Promise<never> => {
      this.lastFailure.set(queue, reason);
      throw new Error(cancel ? `${text} ${await this.cancel(requestId)}` : text);
    };
    for (;;) {
      const s = await this.jobState(queue, jobId).catch((err: unknown) =>
        fail(`The state of the print job on "${shown}" could not be read (${errorText(err)}).`, errorText(err), true),
      );
      const verdict = jobVerdict(s);
      const elapsed = this.now() - started;
      if (verdict.kind === 'completed') {
        this.lastFailure.delete(queue);
        return;
      }
      // Behind other jobs, the print is taken once one of them has printed. A printer that cannot
      // be reached looks busy for its first seconds, and the queue also shrinks when a job ahead is
      // cancelled (the booth cancels its own failed ones), so neither is proof.
      if (verdict.kind === 'behind') {
        ahead ??= await this.jobsAhead(queue, jobId);
        if (
          lastQueued !== undefined &&
          verdict.queued !== lastQueued &&
          ahead.size > 0 &&
          (await this.aheadPrinted(queue, ahead))
        ) {
          this.lastFailure.delete(queue);
          return;
        }
      }
      lastQueued = Number(s.get('queued-job-count') ?? '0');
      if (verdict.kind === 'ended')
        await fail(`The print job on "${shown}" was ${verdict.reason}.`, verdict.reason, false);
      if (verdict.kind === 'refused')
        await fail(`The printer "${shown}" is not printing: ${verdict.reason}.`, verdict.reason, true);
      if (verdict.kind === 'held')
        await fail(`The print job on "${shown}" was held: ${verdict.reason}.`, verdict.reason, true);
      if (verdict.kind === 'waiting' || verdict.kind === 'behind') {
        const trouble = verdict.kind === 'waiting' ? verdict.trouble : null;
        if (trouble?.kind === 'not-printing' && elapsed >= this.jobWaitMs) {
          await fail(`The printer "${shown}" is not printing: ${trouble.reason}.`, trouble.reason, true);
        }
        if (elapsed >= this.longWaitMs) {
          const reason = trouble ? trouble.reason : `not finished within ${minutes(this.longWaitMs)}`;
          await fail(
            `The print job on "${shown}" was not finished within ${minutes(this.longWaitMs)}${trouble ? `: ${trouble.reason}` : ''}.`,
            reason,
            true,
          );
        }
      }
      // Most jobs finish within a second or two: look often then, seldom after. A job behind others
      // waits for them (and each look asks after every one of them): it is not looked at as often.
      await this.sleep(elapsed < FIRST_MS && verdict.kind !== 'behind' ? FIRST_POLL_MS : delay);
      if (this.now() - started > QUICK_JOB_MS) delay = Math.min(delay * 2, 500);
    }
  }

  /** Cancels a job and says in words whether it was. */
  private async cancel(requestId: string): Promise<string> {
    // cancel takes no "--"; a request id never begins with "-".
    if (requestId.startsWith('-')) return 'The job could not be cancelled; it may still print.';
    try {
      const failed = processFailure('cancel', await this.exec('cancel', [requestId]));
      return failed ? `The job could not be cancelled (${failed}); it may still print.` : 'The job has been cancelled.';
    } catch (err) {
      return `The job could not be cancelled (${errorText(err)}); it may still print.`;
    }
  }

  // ---- queue setup ----------------------------------------------------------------------

  async listSourcePrinters(): Promise<SourcePrinter[]> {
    const queues = (await this.queues()).filter((q) => {
      const name = displayName(q);
      return !/^yoq/i.test(name) && !NON_PHOTO_PRINTER.test(name) && !/microsoft/i.test(name);
    });
    const printers = await Promise.all(
      queues.map(async (q) => {
        const options = parseLpoptions((await this.exec('lpoptions', ['-p', q.name])).stdout);
        return {
          name: displayName(q),
          driverName: options.get('printer-make-and-model') ?? '',
          portName: options.get('device-uri') ?? '',
        };
      }),
    );
    return printers.filter((p) => !/scanner/i.test(p.driverName));
  }

  async createQueues(sourcePrinterName: string, sizes: readonly PrintSize[]): Promise<CreateQueuesReply> {
    let driver: { uri: string; ppd: string | null };
    let existing: CupsQueue[];
    try {
      existing = await this.queues();
      const source = this.find(existing, sourcePrinterName);
      if (!source) throw new Error(`Printer "${sourcePrinterName}" not found`);
      driver = await this.driverOf(source);
    } catch (err) {
      return { success: false, results: [], needsManualCutConfig: false, error: errorText(err) };
    }
    const dir = await fs.mkdtemp(path.join(this.tmpDir(), 'yoq-queue-'));
    const ppdFile = path.join(dir, 'driver.ppd');
    if (driver.ppd !== null) await writeFileAtomically(ppdFile, driver.ppd);
    const results: QueueCreateResult[] = [];
    try {
      for (const size of sizes) {
        const queueName = defaultQueueName(size);
        const name = cupsQueueName(queueName);
        try {
          if (existing.some((q) => q.name === name)) await this.admin(['-x', name]);
          const model = driver.ppd !== null ? ['-P', ppdFile] : ['-m', 'everywhere'];
          await this.admin(['-p', name, '-E', '-v', driver.uri, ...model, '-D', queueName]);
          const cutConfigured = size === '2x6' ? await this.configureCut(name) : false;
          results.push({ size, queueName, success: true, cutConfigured });
        } catch (err) {
          results.push({ size, queueName, success: false, cutConfigured: false, error: errorText(err) });
        }
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
    return {
      success: results.every((r) => r.success),
      results,
      needsManualCutConfig: results.some((r) => r.size === '2x6' && r.success && !r.cutConfigured),
    };
  }

  private async driverOf(source: CupsQueue): Promise<{ uri: string; ppd: string | null }> {
    const options = parseLpoptions((await this.exec('lpoptions', ['-p', source.name])).stdout);
    const uri = options.get('device-uri');
    if (!uri) throw new Error(`The address of printer "${displayName(source)}" could not be read`);
    if (!source.interface) return { uri, ppd: null };
    try {
      return { uri, ppd: await fs.readFile(source.interface, 'utf8') };
    } catch {
      try {
        return { uri, ppd: await this.fetchPpd(source.name) };
      } catch (err) {
        throw new Error(`The driver of printer "${displayName(source)}" could not be read: ${errorText(err)}`);
      }
    }
  }

  private async admin(args: readonly string[]): Promise<void> {
    const failed = processFailure('lpadmin', await this.exec('lpadmin', args, ADMIN_MS));
    if (failed) throw new Error(REFUSED.test(failed) ? `${ADMIN_RIGHTS}. (${failed})` : failed);
  }

  async configureCut(queueName: string): Promise<boolean> {
    try {
      const queue = this.find(await this.queues(), queueName);
      if (!queue) return false;
      const options = parsePpdOptions((await this.exec('lpoptions', ['-p', queue.name, '-l'])).stdout);
      for (const [property, value] of CUT_CANDIDATES) {
        const option = options.find((o) => o.key.toLowerCase() === property.toLowerCase());
        const choice = option?.choices.find((c) => c.toLowerCase() === value.toLowerCase());
        if (!option || !choice) continue;
        try {
          await this.admin(['-p', queue.name, '-o', `${option.key}=${choice}`]);
          return true;
        } catch {
          // The next candidate may be the one this driver takes.
        }
      }
      return false;
    } catch {
      return false;
    }
  }

  async openPrintingDefaults(queueName: string): Promise<void> {
    const queues = await this.queues().catch(() => []);
    const queue = this.find(queues, queueName);
    const address = `http://localhost:631/printers/${encodeURIComponent(queue?.name ?? cupsQueueName(queueName))}`;
    const opener = this.platform === 'darwin' ? 'open' : 'xdg-open';
    try {
      const result = await this.run(opener, [address], { timeoutMs: OPENER_MS, env: this.env, leaveRunning: true });
      const failed = processFailure(opener, result);
      if (failed) throw new Error(failed);
    } catch (err) {
      // Still open after the wait: the operator is looking at the page.
      if ((err as Error).name === 'ProcessTimeoutError') return;
      throw err;
    }
  }
}

function queueProblem(queue: CupsQueue): string | null {
  if (!queue.enabled) return queue.message || 'The print queue is stopped';
  if (!queue.accepting) return queue.message || 'The print queue is not accepting jobs';
  return null;
}

type JobVerdict =
  | { kind: 'completed' }
  /** Waiting behind earlier jobs on a printer that prints and shows no trouble. */
  | { kind: 'behind'; queued: number }
  /** Cancelled or aborted by someone else. */
  | { kind: 'ended'; reason: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'held'; reason: string }
  | { kind: 'waiting'; trouble: Trouble | null };

/** What one reading of a job and its printer means. */
export function jobVerdict(s: ReadonlyMap<string, string>): JobVerdict {
  const job = s.get('job-state') ?? '';
  const jobReasons = (s.get('job-state-reasons') ?? '').split(',').filter((r) => r && r !== 'none');
  const said = s.get('job-printer-state-message') || s.get('printer-state-message') || '';
  if (job === 'completed') return { kind: 'completed' };
  if (job === 'canceled' || job === 'aborted') {
    const what = job === 'aborted' ? 'aborted by the print system' : 'cancelled';
    const why = said || jobReasons.filter((r) => !/^job-(canceled|aborted)/.test(r)).join(', ');
    return { kind: 'ended', reason: why ? `${what}: ${why}` : what };
  }
  if (job === 'pending-held') return { kind: 'held', reason: said || jobReasons.join(', ') || 'held in the queue' };
  const stopped = s.get('printer-state') === 'stopped';
  if (stopped || s.get('printer-is-accepting-jobs') === 'false') {
    const message = s.get('printer-state-message') ?? '';
    // Stopped while the job printed, CUPS drops the reason it was given.
    const reason =
      message ||
      (stopped ? 'the print queue was stopped and CUPS gives no reason' : 'the print queue is not accepting jobs');
    return { kind: 'refused', reason };
  }
  const printerReasons = (s.get('printer-state-reasons') ?? '').split(',');
  const trouble =
    printerTrouble(printerReasons, s.get('printer-state-message') ?? '') ??
    printerTrouble(jobReasons, s.get('job-printer-state-message') ?? '') ??
    (job === 'processing-stopped' ? { kind: 'not-printing' as const, reason: 'the job was stopped' } : null);
  const queued = Number(s.get('queued-job-count') ?? '0');
  if (job === 'pending' && queued > 1 && !trouble && s.get('printer-state') === 'processing')
    return { kind: 'behind', queued };
  return { kind: 'waiting', trouble };
}

/** The CUPS programs this layer runs, with the Debian package of each. */
export const CUPS_TOOLS: Readonly<Record<string, string>> = {
  lp: 'cups-client',
  lpstat: 'cups-client',
  cancel: 'cups-client',
  ipptool: 'cups-ipp-utils',
  lpadmin: 'cups-client',
  lpoptions: 'cups-client',
  cupsenable: 'cups-client',
  cupsaccept: 'cups-client',
};

async function onPath(name: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  // lpadmin and cupsenable live in sbin, which an ordinary user's PATH may lack.
  const dirs = [...(env['PATH'] ?? '').split(path.delimiter), '/usr/sbin', '/sbin'].filter(Boolean);
  for (const dir of dirs) {
    try {
      await fs.access(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

function inches(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
