import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { cupsQueueName, parseLpoptions, parseLpstatPrinters, parsePpdOptions } from './cups-output';
import { CupsPrintLayer } from './cups-print-layer';
import { FakeRunner } from '../testing/fake-runner';

const HOSTILE = `Zoë's "Best" & Co`;
// CUPS names hold no spaces, but quotes, "&" and any letter.
const HOSTILE_QUEUE = `Zoë's"Best"&Co`;

function lpstat(
  queues: Array<{
    name: string;
    description?: string;
    stopped?: string;
    ppd?: string;
    alerts?: string;
    message?: string;
  }>,
): string {
  return queues
    .map((q) =>
      [
        q.stopped !== undefined
          ? `printer ${q.name} disabled since Sat Dec 26 14:50:03 2026 -\n\t${q.stopped}`
          : `printer ${q.name} is idle.  enabled since Sat Dec 26 14:50:03 2026${q.message ? `\n\t${q.message}` : ''}`,
        '\tForm mounted:',
        '\tContent types: any',
        `\tDescription: ${q.description ?? q.name}`,
        `\tAlerts: ${q.alerts ?? 'none'}`,
        `\tInterface: ${q.ppd ?? '/etc/cups/ppd/' + q.name + '.ppd'}`,
        '\tOn fault: no alert',
      ].join('\n'),
    )
    .join('\n');
}

interface IppState {
  job: string;
  jobReasons?: string;
  jobMessage?: string;
  printer?: string;
  printerReasons?: string;
  accepting?: string;
  message?: string;
  queued?: string;
}

const csv = (v: string) => `"${v.replace(/"/g, '""')}"`;

function ipp(job: string | IppState, printer = 'idle', accepting = 'true', queued = '1', message = ''): string {
  const s: IppState = typeof job === 'string' ? { job, printer, accepting, queued, message } : job;
  return [
    'job-state,job-state-reasons,job-printer-state-message',
    `${s.job},${csv(s.jobReasons ?? 'none')},${csv(s.jobMessage ?? '')}`,
    'printer-state,printer-state-reasons,printer-is-accepting-jobs,printer-state-message,queued-job-count',
    `${s.printer ?? 'idle'},${csv(s.printerReasons ?? 'none')},${s.accepting ?? 'true'},${csv(s.message ?? '')},${s.queued ?? '1'}`,
  ].join('\n');
}

const UNREACHABLE_MSG = 'The printer may not exist or is unavailable at this time.';

let tmp: string;
let runner: FakeRunner;
let layer: CupsPrintLayer;
let clock: number;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cups-layer-'));
  runner = new FakeRunner();
  clock = 0;
  layer = new CupsPrintLayer({
    run: runner.run,
    tmpDir: () => tmp,
    makeImagePdf: async () => ({ pdf: new Uint8Array([37, 80, 68, 70]), widthIn: 2, heightIn: 6 }),
    fetchPpd: async () => '*PPD-Adobe: "4.3"',
    sleep: async (ms) => void (clock += ms),
    now: () => clock,
    jobWaitMs: 1000,
    longWaitMs: 5000,
    hasProgram: async () => true,
  });
  runner.on(
    'lpstat',
    {
      stdout:
        'PDF accepting requests since x\nYOQ_Zudad_4x6 accepting requests since x\nYOQ_Zudad_2x6 accepting requests since x\n' +
        lpstat([
          { name: 'PDF' },
          { name: 'YOQ_Zudad_4x6', description: 'YOQ Zudad - 4x6' },
          { name: 'YOQ_Zudad_2x6', description: 'YOQ Zudad - 2x6', stopped: 'Out of paper, ribbon' },
          { name: 'Office_Fax', description: 'Office Fax' },
        ]),
    },
    ['-p'],
  );
  runner.on('lp', { stdout: 'request id is YOQ_Zudad_4x6-7 (1 file(s))\n' });
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('reading the CUPS programs', () => {
  it('reads queues with their description, state and the printer’s own reason', () => {
    const queues = parseLpstatPrinters(
      lpstat([
        { name: 'A', description: 'Desc: with colon' },
        { name: 'B', stopped: 'Error: cover open' },
        { name: 'C', stopped: 'reason unknown', alerts: 'paused' },
      ]),
    );
    expect(queues.map((q) => [q.name, q.description, q.enabled, q.message, q.reasons])).toEqual([
      ['A', 'Desc: with colon', true, '', []],
      ['B', 'B', false, 'Error: cover open', []],
      ['C', 'C', false, '', ['paused']],
    ]);
  });

  it('reads quoted and escaped option values', () => {
    const o = parseLpoptions(
      `device-uri=cups-pdf:/ printer-make-and-model='Generic CUPS-PDF Printer (w/ options)' printer-info=It\\'s\\ mine`,
    );
    expect([o.get('device-uri'), o.get('printer-make-and-model'), o.get('printer-info')]).toEqual([
      'cups-pdf:/',
      'Generic CUPS-PDF Printer (w/ options)',
      "It's mine",
    ]);
    expect(parsePpdOptions('PageSize/Page Size: Custom.WIDTHxHEIGHT *A4 Letter\nStpCutter/Cut: Off *On')).toEqual([
      { key: 'PageSize', choices: ['Custom.WIDTHxHEIGHT', 'A4', 'Letter'] },
      { key: 'StpCutter', choices: ['Off', 'On'] },
    ]);
  });

  it('makes CUPS names without spaces, keeping letters of any language', () => {
    expect(cupsQueueName('YOQ Zudad - 4x6')).toBe('YOQ_Zudad_4x6');
    expect(cupsQueueName(HOSTILE)).toBe('Zoë_s_Best_Co');
  });
});

describe('the booth’s names on CUPS', () => {
  it('lists the booth’s queues by their own names and leaves out fax printers', async () => {
    expect(await layer.listPrinters()).toEqual(['PDF', 'YOQ Zudad - 4x6', 'YOQ Zudad - 2x6']);
  });

  it('reports a stopped queue as not online with the printer’s reason', async () => {
    expect(await layer.printerStatus('YOQ Zudad - 2x6')).toMatchObject({
      isOnline: false,
      lastError: 'Out of paper, ribbon',
    });
    expect(await layer.printerStatus('YOQ Zudad - 4x6')).toMatchObject({ isOnline: true, lastError: null });
    expect(await layer.printerStatus('Nowhere')).toMatchObject({
      isOnline: false,
      lastError: 'Printer "Nowhere" not found',
    });
  });

  it('reads whether each queue takes jobs from the same single run of lpstat, a queue named "printer" too', async () => {
    runner.on(
      'lpstat',
      {
        stdout:
          'printer not accepting requests since x -\n\tPaper jam: call staff\nPDF accepting requests since x\n' +
          lpstat([{ name: 'printer', message: 'Paper jam: call staff' }, { name: 'PDF' }]),
      },
      ['-p'],
    );
    expect(await layer.queueNames()).toEqual(['printer', 'PDF']);
    clock += 1000;
    expect(await layer.notReadyReason('printer')).toBe('Paper jam: call staff');
    expect(await layer.notReadyReason('PDF')).toBeNull();
    expect(runner.of('lpstat').map((r) => r.args)).toEqual([
      ['-a', '-l', '-p'],
      ['-a', '-l', '-p'],
      ['-a', '-l', '-p'],
    ]);
  });

  it.each([
    [{ alerts: 'media-empty-error', message: 'Out of paper' }, false, 'Out of paper'],
    [{ alerts: 'cover-open' }, false, 'cover open'],
    [
      { message: 'Unable to connect to printer; will retry in 30 seconds...' },
      false,
      'Unable to connect to printer; will retry in 30 seconds',
    ],
    [{ alerts: 'offline-report' }, false, 'the printer is offline'],
    [{ alerts: 'toner-low-report marker-supply-low-warning cups-waiting-for-job-completed' }, true, null],
  ])('reads the printer’s reasons and message into the status: %j', async (state, online, error) => {
    runner.on('lpstat', { stdout: lpstat([{ name: 'YOQ_Zudad_4x6', description: 'YOQ Zudad - 4x6', ...state }]) }, [
      '-p',
    ]);
    expect(await layer.printerStatus('YOQ Zudad - 4x6')).toMatchObject({ isOnline: online, lastError: error });
  });

  it.each([
    [{}, 'accepting', null],
    [{ stopped: 'Paper jam' }, 'accepting', 'Paper jam'],
    [{ stopped: 'reason unknown' }, 'accepting', 'The print queue is stopped'],
    [{}, 'not accepting', 'The print queue is not accepting jobs'],
    [{ alerts: 'media-empty-error', message: 'Out of paper' }, 'accepting', 'Out of paper'],
    [{ alerts: 'cover-open' }, 'accepting', 'cover open'],
    [{ alerts: 'toner-low-report' }, 'accepting', null],
  ])('tells whether a queue can take a job now: %j, %s', async (state, accepting, reason) => {
    runner.on(
      'lpstat',
      {
        stdout:
          `YOQ_Zudad_4x6 ${accepting} requests since x\n` +
          lpstat([{ name: 'YOQ_Zudad_4x6', description: 'YOQ Zudad - 4x6', ...state }]),
      },
      ['-p'],
    );
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBe(reason);
    expect(await layer.notReadyReason('Nowhere')).toBe('Printer "Nowhere" not found');
  });

  it('names the missing CUPS programs and their packages in one line, in the status too', async () => {
    const bin = fs.mkdtempSync(path.join(tmp, 'bin-'));
    for (const tool of ['lp', 'lpstat', 'cancel', 'lpoptions', 'cupsaccept'])
      fs.writeFileSync(path.join(bin, tool), '', { mode: 0o755 });
    fs.writeFileSync(path.join(bin, 'ipptool'), '', { mode: 0o644 });
    const real = new CupsPrintLayer({ run: runner.run, env: { PATH: bin } });
    const line = await real.checkTools();
    // lpadmin and cupsenable are found in this machine's sbin, which the check always looks in.
    expect(line).toMatch(/^Printing needs the CUPS programs ipptool(, \w+)*: install the packages? cups-ipp-utils/);
    expect(await real.printerStatus('YOQ Zudad - 4x6')).toMatchObject({ isOnline: false, lastError: line });
    const none = new CupsPrintLayer({ run: runner.run, hasProgram: async (t) => t !== 'lp' && t !== 'ipptool' });
    expect(await none.checkTools()).toBe(
      'Printing needs the CUPS programs lp, ipptool: install the packages cups-client and cups-ipp-utils',
    );
  });

  it('prints an image as a PDF of its own page size on the CUPS queue', async () => {
    runner.on('ipptool', { stdout: ipp('completed') });
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    const [lp] = runner.of('lp');
    expect(lp!.args.slice(0, 8)).toEqual([
      '-d',
      'YOQ_Zudad_4x6',
      '-n',
      '1',
      '-t',
      'YOQ Zudad',
      '-o',
      'media=Custom.2x6in',
    ]);
    // The PDF goes to lp's standard input; no copy of it is written anywhere.
    expect(lp!.args.at(-1)).toBe('--');
    expect([...(lp!.options.input as Uint8Array)]).toEqual([37, 80, 68, 70]);
    expect(fs.readdirSync(tmp).filter((d) => d.startsWith('yoq-print-'))).toEqual([]);
    const [ipptool] = runner.of('ipptool');
    expect(ipptool!.args.slice(0, 4)).toEqual(['-c', '-d', 'job_id=7', 'ipp://localhost/printers/YOQ_Zudad_4x6']);
    expect(fs.readFileSync(ipptool!.args[4]!, 'utf8')).toContain('Get-Job-Attributes');
  });

  it('reads the queue list once for the queue names and the readiness check or print asked right after them', async () => {
    runner.on('ipptool', { stdout: ipp('completed') });
    const listed = () => runner.of('lpstat').length;
    // The guest's check: the size's queue is resolved by name, then asked whether it takes jobs.
    expect(await layer.queueNames()).toContain('YOQ Zudad - 2x6');
    expect(await layer.notReadyReason('YOQ Zudad - 2x6')).toBe('Out of paper, ribbon');
    expect(listed()).toBe(1);
    // The print right after resolves the queue again: that newer read is the one it prints by.
    await layer.queueNames();
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(listed()).toBe(2);
    // Names read a while ago, or already used, do not answer for the queue now.
    await layer.queueNames();
    clock += 251;
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    expect(listed()).toBe(4);
    await layer.queueNames();
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    expect(listed()).toBe(6);
  });

  it('reads the queue list once for a readiness check and the print that follows it at once, afresh otherwise', async () => {
    runner.on('ipptool', { stdout: ipp('completed') });
    const listed = () => runner.of('lpstat').length;
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(listed()).toBe(1);
    // The check served one print; the next one looks again.
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(listed()).toBe(2);
    // A check long before the print does not speak for the queue any more.
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    clock += 2001;
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(listed()).toBe(4);
    await expect(layer.printImage('/photos/a.jpg', 'Nowhere')).rejects.toThrow('Printer "Nowhere" not found');
  });
});

describe('when CUPS has taken a job', () => {
  type Step = string | ((n: number) => string);
  const stuck = ipp({
    job: 'processing',
    jobReasons: 'job-printing',
    jobMessage: UNREACHABLE_MSG,
    printer: 'processing',
    message: UNREACHABLE_MSG,
  });
  const cases: Array<{
    name: string;
    states: Step[];
    outcome: 'counted' | 'failed';
    error?: RegExp;
    cancelled: boolean;
    after?: number;
  }> = [
    { name: 'completed at once', states: [ipp('completed')], outcome: 'counted', cancelled: false },
    {
      name: 'processing with no reason, then completed',
      states: [ipp('processing', 'processing'), ipp('completed')],
      outcome: 'counted',
      cancelled: false,
    },
    {
      name: 'processing with benign reasons, then completed',
      states: [
        ipp({
          job: 'processing',
          jobReasons: 'job-printing,cups-waiting-for-job-completed',
          printer: 'processing',
          printerReasons: 'toner-low-report,marker-supply-low-warning,cups-waiting-for-job-completed',
        }),
        ipp('completed'),
      ],
      outcome: 'counted',
      cancelled: false,
    },
    {
      // An unreachable printer reads busy without a message for its first seconds.
      name: 'pending behind a job that does not move: followed to the long bound',
      states: [ipp('pending', 'processing', 'true', '2')],
      outcome: 'failed',
      error: /not finished within 5 s\. The job has been cancelled/,
      cancelled: true,
      after: 5000,
    },
    {
      name: 'pending behind a stuck job: followed, failed at the short bound',
      states: [ipp({ job: 'pending', printer: 'processing', message: UNREACHABLE_MSG, queued: '2' })],
      outcome: 'failed',
      error:
        /"YOQ Zudad - 4x6" is not printing: The printer may not exist or is unavailable at this time\. The job has been cancelled\./,
      cancelled: true,
      after: 1000,
    },
    {
      name: 'unreachable with the reason none: failed at the short bound',
      states: [stuck],
      outcome: 'failed',
      error: /not printing: The printer may not exist/,
      cancelled: true,
      after: 1000,
    },
    {
      name: 'an -error reason on the printer',
      states: [ipp({ job: 'processing', printer: 'processing', printerReasons: 'other-error' })],
      outcome: 'failed',
      error: /not printing: other/,
      cancelled: true,
      after: 1000,
    },
    {
      name: 'out of paper, refilled within the long bound',
      states: [
        (n) =>
          n < 100
            ? ipp({
                job: 'processing',
                printer: 'processing',
                printerReasons: 'media-empty-error',
                message: 'Out of paper',
              })
            : ipp('completed'),
      ],
      outcome: 'counted',
      cancelled: false,
    },
    {
      name: 'out of paper past the long bound',
      states: [ipp({ job: 'processing', printer: 'processing', printerReasons: 'media-empty-error' })],
      outcome: 'failed',
      error: /not finished within 5 s: out of paper\. The job has been cancelled\./,
      cancelled: true,
      after: 5000,
    },
    {
      name: 'processing without trouble past the long bound',
      states: [ipp('processing', 'processing')],
      outcome: 'failed',
      error: /not finished within 5 s\. The job has been cancelled/,
      cancelled: true,
      after: 5000,
    },
    {
      name: 'stopped before the job',
      states: [ipp('pending', 'stopped', 'true', '1', 'Out of paper')],
      outcome: 'failed',
      error: /"YOQ Zudad - 4x6" is not printing: Out of paper\. The job has been cancelled\./,
      cancelled: true,
    },
    {
      name: 'stopped during the job (CUPS drops the reason)',
      states: [
        ipp('processing', 'processing'),
        ipp({ job: 'pending', jobReasons: 'printer-stopped', printer: 'stopped', printerReasons: 'paused' }),
      ],
      outcome: 'failed',
      error: /not printing: the print queue was stopped and CUPS gives no reason/,
      cancelled: true,
    },
    {
      name: 'on a rejecting queue',
      states: [ipp('pending', 'idle', 'false')],
      outcome: 'failed',
      error: /not accepting jobs/,
      cancelled: true,
    },
    {
      name: 'held',
      states: [ipp({ job: 'pending-held', jobReasons: 'job-hold-until-specified' })],
      outcome: 'failed',
      error: /held: job-hold-until-specified/,
      cancelled: true,
    },
    {
      name: 'aborted',
      states: [ipp('processing', 'processing'), ipp('aborted')],
      outcome: 'failed',
      error: /aborted by the print system/,
      cancelled: false,
    },
    {
      name: 'cancelled by someone else',
      states: [ipp('canceled')],
      outcome: 'failed',
      error: /was cancelled/,
      cancelled: false,
    },
    {
      name: 'a job-state query that fails',
      states: [ipp('processing', 'processing'), ''],
      outcome: 'failed',
      error:
        /state of the print job on "YOQ Zudad - 4x6" could not be read \(ipptool failed: ipptool: Unable to connect\)\. The job has been cancelled\./,
      cancelled: true,
    },
  ];

  it.each(cases)('$name: $outcome', async ({ states, outcome, error, cancelled, after }) => {
    let n = 0;
    runner.on('ipptool', () => {
      const step = states[Math.min(n, states.length - 1)]!;
      const text = typeof step === 'function' ? step(n) : step;
      n++;
      return text ? { stdout: text } : { code: 1, stderr: 'ipptool: Unable to connect' };
    });
    const done = layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    if (outcome === 'failed') await expect(done).rejects.toThrow(error);
    else await expect(done).resolves.toBeUndefined();
    expect(runner.of('cancel').map((r) => r.args)).toEqual(cancelled ? [['YOQ_Zudad_4x6-7']] : []);
    if (after !== undefined) expect(clock).toBeGreaterThanOrEqual(after);
    if (after !== undefined) expect(clock).toBeLessThan(after + 1000);
  });

  // The guest's print counts once CUPS has completed it: a quick job is learned of at once, a
  // slow one without asking CUPS many times a second for minutes.
  it.each([
    [7, 5],
    [63, 5],
    [910, 5],
    [2_500, 20],
    [4_000, 500],
  ])('learns of a job CUPS completes %i ms after it was sent within %i ms', async (doneAt, within) => {
    runner.on('ipptool', () => ({ stdout: clock < doneAt ? ipp('processing', 'processing') : ipp('completed') }));
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(clock - doneAt).toBeGreaterThanOrEqual(0);
    expect(clock - doneAt).toBeLessThanOrEqual(within);
  });

  describe('a job behind others', () => {
    const jobOf = (args: readonly string[]) => Number(args[2]!.slice('job_id='.length));
    const behind = (queued: number) => ipp('pending', 'processing', 'true', String(queued));
    const cases: Array<{
      name: string;
      ahead: string;
      aheadStates: Record<number, Step>;
      outcome: 'counted' | 'failed';
    }> = [
      {
        name: 'a job ahead printed',
        ahead: '5 6',
        aheadStates: { 5: 'completed', 6: 'processing' },
        outcome: 'counted',
      },
      {
        name: 'the job ahead printed after the one before it was cancelled',
        ahead: '5 6',
        aheadStates: { 5: 'canceled', 6: (n) => (n < 1 ? 'processing' : 'completed') },
        outcome: 'counted',
      },
      { name: 'the job ahead cancelled', ahead: '6', aheadStates: { 6: 'canceled' }, outcome: 'failed' },
      { name: 'the job ahead aborted', ahead: '6', aheadStates: { 6: 'aborted' }, outcome: 'failed' },
      { name: 'the job ahead gone from CUPS', ahead: '6', aheadStates: { 6: '' }, outcome: 'failed' },
      { name: 'no job ahead that CUPS lists', ahead: '', aheadStates: {}, outcome: 'failed' },
      {
        name: 'only jobs sent after it',
        ahead: '8 9',
        aheadStates: { 8: 'completed', 9: 'completed' },
        outcome: 'failed',
      },
    ];

    it('asks CUPS no more than every 20 ms while the job waits behind others, each job ahead included', async () => {
      runner.on('lpstat', { stdout: 'YOQ_Zudad_4x6-5 root 1024 x\nYOQ_Zudad_4x6-6 root 1024 x\nYOQ_Zudad_4x6-7 root 1024 x' }, [
        '-o',
      ]);
      let own = 0;
      runner.on('ipptool', (run) => {
        if (jobOf(run.args) !== 7) return { stdout: ipp('processing', 'processing') };
        // The queue shrinks at each look while the jobs ahead print on; the last one ahead prints at 1 s.
        return { stdout: clock < 1000 ? behind(3 + (own++ % 2)) : ipp('completed') };
      });
      await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
      expect(runner.of('ipptool').length).toBeLessThanOrEqual(3 * (1000 / 20 + 2));
    });

    it.each(cases)('$name while the queue shrinks: $outcome', async ({ ahead, aheadStates, outcome }) => {
      const ids = ahead.split(' ').filter(Boolean);
      runner.on(
        'lpstat',
        {
          stdout: [
            'YOQ_Zudad_2x6-4 root 1024 x',
            ...ids.map((id) => `YOQ_Zudad_4x6-${id} root 1024 x`),
            'YOQ_Zudad_4x6-7 root 1024 x',
          ].join('\n'),
        },
        ['-o'],
      );
      let own = 0;
      const asked = new Map<number, number>();
      runner.on('ipptool', (run) => {
        const id = jobOf(run.args);
        // Its own job waits behind the others while the queue shrinks by one at each look.
        if (id === 7) return { stdout: behind(Math.max(2, 5 - own++)) };
        const step = aheadStates[id];
        const n = asked.get(id) ?? 0;
        asked.set(id, n + 1);
        const state = typeof step === 'function' ? step(n) : step;
        return state ? { stdout: ipp(state, 'processing') } : { code: 1, stderr: 'ipptool: The job does not exist' };
      });
      const done = layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
      if (outcome === 'counted') {
        await expect(done).resolves.toBeUndefined();
        expect(runner.of('cancel')).toEqual([]);
      } else {
        await expect(done).rejects.toThrow(/not finished within 5 s\. The job has been cancelled/);
        expect(runner.of('cancel').map((r) => r.args)).toEqual([['YOQ_Zudad_4x6-7']]);
      }
      expect(
        runner
          .of('lpstat')
          .filter((r) => r.args.includes('-o'))
          .map((r) => r.args),
      ).toEqual([['-o', 'YOQ_Zudad_4x6']]);
    });
  });

  it('says the job may still print when the cancel itself fails', async () => {
    runner.on('ipptool', { stdout: ipp('pending-held') });
    runner.on('cancel', { code: 1, stderr: 'cancel: cancel-job failed: Forbidden' });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(
      /held.*The job could not be cancelled \(cancel failed: cancel: cancel-job failed: Forbidden\); it may still print\./,
    );
  });

  it('keeps an unreachable printer not ready after its job is cancelled, until a later job completes', async () => {
    runner.on('ipptool', { stdout: stuck });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(/not printing/);
    // The queue still takes the next job, which is how a later one can complete.
    expect(await layer.notReadyReason('YOQ Zudad - 4x6')).toBeNull();
    // Cancelled, the queue itself reads idle with no reason again.
    expect(await layer.printerStatus('YOQ Zudad - 4x6')).toMatchObject({
      isOnline: false,
      lastError: `The last print failed: ${UNREACHABLE_MSG.replace(/\.$/, '')}`,
    });
    expect(await layer.printerStatus('PDF')).toMatchObject({ isOnline: true, lastError: null });
    runner.on('ipptool', { stdout: ipp('completed') });
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(await layer.printerStatus('YOQ Zudad - 4x6')).toMatchObject({ isOnline: true, lastError: null });
  });

  it('tells a refusal of lp and a job that lp did not number', async () => {
    runner.once('lp', { code: 1, stderr: 'lp: Destination "YOQ_Zudad_4x6" is not accepting jobs.' });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(/not accepting jobs/);
    runner.once('lp', { code: null, signal: 'SIGTERM' });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(/stopped by SIGTERM/);
    await expect(layer.printImage('/photos/a.jpg', 'No Such Queue')).rejects.toThrow(
      'Printer "No Such Queue" not found',
    );
  });

  describe('copies of an image', () => {
    const numbered = () => {
      let id = 10;
      runner.on('lp', () => ({ stdout: `request id is YOQ_Zudad_4x6-${++id} (1 file(s))\n` }));
    };
    const jobOf = (args: readonly string[]) => Number(args[2]!.slice('job_id='.length));

    it('sends each copy as its own job once CUPS has numbered the one before, then follows them all, looking the queue up once', async () => {
      numbered();
      runner.on('ipptool', { stdout: ipp('completed') });
      await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6', 3);
      const lps = runner.of('lp');
      expect(lps.map((r) => r.args.slice(2, 4))).toEqual([
        ['-n', '1'],
        ['-n', '1'],
        ['-n', '1'],
      ]);
      // Every copy is with CUPS before the first is followed.
      expect(runner.runs.indexOf(lps[2]!)).toBeLessThan(runner.runs.indexOf(runner.of('ipptool')[0]!));
      expect(runner.of('ipptool').map((r) => jobOf(r.args))).toEqual([11, 12, 13]);
      expect(runner.of('lpstat')).toHaveLength(1);
      expect(fs.readdirSync(tmp).filter((d) => d.startsWith('yoq-print-'))).toEqual([]);
    });

    it('cancels the copies sent after one that fails, and tells that failure', async () => {
      numbered();
      runner.on('ipptool', (run) => ({ stdout: ipp(jobOf(run.args) === 12 ? 'pending-held' : 'completed') }));
      await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6', 3)).rejects.toThrow(
        /held.*The job has been cancelled\./,
      );
      expect(runner.of('cancel').map((r) => r.args)).toEqual([['YOQ_Zudad_4x6-12'], ['YOQ_Zudad_4x6-13']]);
    });

    it('follows the copies CUPS took when it refuses a later one, then tells the refusal', async () => {
      runner.on('ipptool', { stdout: ipp('completed') });
      let sent = 0;
      runner.on('lp', () =>
        ++sent === 1
          ? { stdout: 'request id is YOQ_Zudad_4x6-11 (1 file(s))\n' }
          : { code: 1, stderr: 'lp: Destination "YOQ_Zudad_4x6" is not accepting jobs.' },
      );
      await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6', 3)).rejects.toThrow(/not accepting jobs/);
      expect(runner.of('lp')).toHaveLength(2);
      expect(runner.of('ipptool').map((r) => jobOf(r.args))).toEqual([11]);
      expect(runner.of('cancel')).toEqual([]);
    });
  });

  it('prints a PDF with its copies on the default printer when no queue is named', async () => {
    runner.on('lp', { stdout: 'request id is PDF-3 (1 file(s))' });
    runner.on('ipptool', { stdout: ipp('completed') });
    await layer.printPdf(new Uint8Array([1]), null, 2);
    expect(runner.of('lp')[0]!.args.slice(0, 2)).toEqual(['-n', '2']);
    expect(runner.of('ipptool')[0]!.args).toContain('ipp://localhost/printers/PDF');
  });
});

describe('queue setup on CUPS', () => {
  beforeEach(() => {
    runner.on(
      'lpstat',
      {
        stdout: lpstat([
          { name: HOSTILE_QUEUE, description: HOSTILE, ppd: path.join(tmp, 'missing.ppd') },
          { name: 'YOQ_Zudad_2x6', description: 'YOQ Zudad - 2x6' },
        ]),
      },
      ['-p'],
    );
    runner.on('lpoptions', { stdout: `device-uri='usb://DNP/DS620?serial=1&x=2' printer-make-and-model='DNP DS620'` }, [
      '-p',
    ]);
    runner.on('lpoptions', { stdout: 'PageSize/Page Size: *w288h432\nCutter2x6/Cut: Disabled Enabled\n' }, ['-l']);
  });

  it('lists source printers with their driver and address, without the booth’s queues', async () => {
    expect(await layer.listSourcePrinters()).toEqual([
      { name: HOSTILE_QUEUE, driverName: 'DNP DS620', portName: 'usb://DNP/DS620?serial=1&x=2' },
    ]);
    expect(runner.of('lpoptions').map((r) => r.args)).toEqual([['-p', HOSTILE_QUEUE]]);
  });

  it('makes each size queue from the source’s address and driver, every name one argument', async () => {
    const reply = await layer.createQueues(HOSTILE_QUEUE, ['2x6', '4x6']);
    expect(reply).toEqual({
      success: true,
      needsManualCutConfig: false,
      results: [
        { size: '2x6', queueName: 'YOQ Zudad - 2x6', success: true, cutConfigured: true },
        { size: '4x6', queueName: 'YOQ Zudad - 4x6', success: true, cutConfigured: false },
      ],
    });
    const admin = runner.of('lpadmin').map((r) => r.args);
    expect(admin[0]).toEqual(['-x', 'YOQ_Zudad_2x6']);
    expect(admin[1]).toEqual([
      '-p',
      'YOQ_Zudad_2x6',
      '-E',
      '-v',
      'usb://DNP/DS620?serial=1&x=2',
      '-P',
      expect.stringMatching(/driver\.ppd$/),
      '-D',
      'YOQ Zudad - 2x6',
    ]);
    expect(admin[2]).toEqual(['-p', 'YOQ_Zudad_2x6', '-o', 'Cutter2x6=Enabled']);
    expect(admin[3]).toEqual([
      '-p',
      'YOQ_Zudad_4x6',
      '-E',
      '-v',
      'usb://DNP/DS620?serial=1&x=2',
      '-P',
      expect.any(String),
      '-D',
      'YOQ Zudad - 4x6',
    ]);
  });

  it('tells in words that making queues needs the administrators’ rights', async () => {
    runner.on('lpadmin', { code: 1, stderr: 'lpadmin: Forbidden' });
    const reply = await layer.createQueues(HOSTILE_QUEUE, ['4x6']);
    expect(reply.success).toBe(false);
    expect(reply.results[0]!.error).toMatch(/needs the rights of the CUPS administrators/);
  });

  it('answers the whole request as failed when the source is not there', async () => {
    expect(await layer.createQueues('Gone', ['4x6'])).toEqual({
      success: false,
      results: [],
      needsManualCutConfig: false,
      error: 'Printer "Gone" not found',
    });
  });

  it('needs a manual cut when the driver offers none of the cut options', async () => {
    runner.on('lpoptions', { stdout: 'PageSize/Page Size: *w288h432\n' }, ['-l']);
    const reply = await layer.createQueues(HOSTILE_QUEUE, ['2x6']);
    expect(reply).toMatchObject({ success: true, needsManualCutConfig: true });
  });
});
