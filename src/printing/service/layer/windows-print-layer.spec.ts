/**
 * The Windows layer through the fake runner: what it would run (argument lists, scripts and the
 * environment values they read) and how it reads what the spooler answers.
 */
import * as os from 'node:os';

import { beforeEach, describe, expect, it } from 'vitest';

import { FakeRunner, type RecordedRun } from '../testing/fake-runner';
import { WindowsPrintLayer, assertSafePrinterName, psEscape } from './windows-print-layer';

const HOSTILE = `Zoë’s "Best" & Co`;

function script(run: RecordedRun): string {
  const i = run.args.indexOf('-EncodedCommand');
  return Buffer.from(run.args[i + 1]!, 'base64').toString('utf16le');
}

interface Job {
  Id: number;
  DocumentName: string;
  JobStatus: number;
  SubmittedTime: string;
}

/**
 * A spooler stand-in: printers with a status and jobs. rundll32 and Start-Process add a job
 * named after the document; `progress` gives each later reading of that job's flags (null: gone).
 */
class Spooler {
  printers = new Map<string, { status: string; jobs: Job[] }>();
  defaultPrinter = 'P';
  progress: Array<number | null> = [16, null];
  removeFails = false;
  /** The spooler's record of printed documents, or null where Windows keeps none (its default). */
  record: Array<{ JobId: number; Document: string; Printer: string }> | null = null;
  /** Called with the count of each job-list reading. */
  onRead: ((n: number) => void) | null = null;
  private reads = 0;
  private nextId = 40;
  private readings = new Map<number, number>();

  constructor(
    readonly runner: FakeRunner,
    private readonly clock: () => number,
  ) {
    this.printers.set('P', { status: 'Normal', jobs: [] });
    runner.on('rundll32', (run) => {
      const printer = run.args.at(-1)!;
      this.submit(printer, run.args.at(-2)!.split('\\').pop()!);
      return { code: 0 };
    });
    runner.on('powershell', (run) => this.answer(run));
  }

  submit(printer: string, documentName: string): void {
    this.printers.get(printer)?.jobs.push({
      Id: this.nextId++,
      DocumentName: documentName,
      JobStatus: 8,
      SubmittedTime: new Date(this.clock()).toISOString(),
    });
  }

  private answer(run: RecordedRun): { stdout?: string; code?: number; stderr?: string } {
    const text = script(run);
    const env = run.options.env ?? {};
    const name = env['YOQ_PRINTER_NAME'] || (text.includes('Default=TRUE') ? this.defaultPrinter : '');
    const printer = this.printers.get(name);
    if (text.includes('Start-Process')) {
      this.submit(name || this.defaultPrinter, 'print.pdf');
      return {};
    }
    if (text.includes('Remove-PrintJob')) {
      if (this.removeFails) return { code: 1, stderr: 'Remove-PrintJob : Access is denied.' };
      if (printer) printer.jobs = printer.jobs.filter((j) => j.Id !== Number(env['YOQ_JOB_ID']));
      return { stdout: printer ? 'removed' : 'missing' };
    }
    if (text.includes('Get-WinEvent')) {
      return { stdout: JSON.stringify(this.record ? { Kept: true, Printed: this.record } : { Kept: false }) };
    }
    if (text.includes('Get-PrintJob')) {
      this.onRead?.(++this.reads);
      if (!printer) return { stdout: '' };
      for (const job of printer.jobs.filter((j) => j.Id >= 40)) {
        const n = this.readings.get(job.Id) ?? 0;
        this.readings.set(job.Id, n + 1);
        const flags = this.progress[Math.min(n, this.progress.length - 1)]!;
        if (flags === null) printer.jobs = printer.jobs.filter((j) => j !== job);
        else job.JobStatus = flags;
      }
      return { stdout: JSON.stringify({ Name: name, PrinterStatus: printer.status, Jobs: printer.jobs }) };
    }
    return {};
  }
}

let clock: number;
let runner: FakeRunner;
let spooler: Spooler;
let layer: WindowsPrintLayer;

function make(env: NodeJS.ProcessEnv = { SystemRoot: 'D:\\Win' }) {
  runner = new FakeRunner();
  spooler = new Spooler(runner, () => clock);
  layer = new WindowsPrintLayer({
    run: runner.run,
    env,
    cwd: () => 'C:\\booth',
    tmpDir: () => os.tmpdir(),
    keepPdfMs: 0,
    jobWaitMs: 60_000,
    longWaitMs: 300_000,
    sleep: async (ms) => void (clock += ms),
    now: () => clock,
  });
}

beforeEach(() => {
  clock = Date.parse('2026-12-26T12:00:00Z');
  make();
});

const programs = () =>
  runner.runs.map((r) =>
    r.file.endsWith('powershell.exe')
      ? (script(r).match(/Get-PrintJob|Remove-PrintJob|Start-Process/)?.[0] ?? 'ps')
      : r.file,
  );

describe('the image print-to entry', () => {
  it('reads the printer, runs rundll32 with the print-to verb’s arguments, then follows the job', async () => {
    await layer.printImage('final\\a b.jpg', 'P');
    const print = runner.of('rundll32')[0]!;
    expect([print.file, ...print.args]).toEqual([
      'rundll32.exe',
      'D:\\Win\\System32\\shimgvw.dll,ImageView_PrintTo',
      '/pt',
      'C:\\booth\\final\\a b.jpg',
      'P',
    ]);
    expect(programs()).toEqual(['Get-PrintJob', 'rundll32.exe', 'Get-PrintJob', 'Get-PrintJob']);
    const before = runner.runs[0]!;
    expect(before.options.env?.['YOQ_PRINTER_NAME']).toBe('P');
    expect(script(before)).toContain('Where-Object { $_.Name -eq $name }');
    expect(script(before)).toContain('JobStatus = [int]$_.JobStatus');

    make({});
    await layer.printImage('C:\\x.jpg', 'P');
    expect(runner.of('rundll32')[0]!.args[0]).toBe('C:\\Windows\\System32\\shimgvw.dll,ImageView_PrintTo');
  });

  it.each([
    ["Bob's Printer", 'Unsafe printer name rejected: "Bob\'s Printer"'],
    ['A&B', 'Unsafe printer name rejected: "A&B"'],
    ['Zoë', 'Unsafe printer name rejected: "Zoë"'],
    ['', 'Unsafe printer name rejected: ""'],
  ])('refuses the queue name %j before any process starts', async (name, message) => {
    await expect(layer.printImage('C:\\a.jpg', name)).rejects.toThrow(message);
    expect(runner.runs).toEqual([]);
  });

  it('accepts model names with copy numbers and network printers', () => {
    expect(() => assertSafePrinterName('DNP DS620 (Copy 1)')).not.toThrow();
    expect(() => assertSafePrinterName('\\\\server\\DS-RX1 [4x6] {a},b.c/d')).not.toThrow();
  });

  it('takes the spooler’s word over rundll32’s exit code, and fails a run stopped by a signal', async () => {
    runner.on('rundll32', (run) => (spooler.submit('P', run.args.at(-2)!.split('\\').pop()!), { code: 1 }));
    await expect(layer.printImage('C:\\a.jpg', 'P')).resolves.toBeUndefined();
    runner.on('rundll32', { code: null, signal: 'SIGTERM' });
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/stopped by SIGTERM/);
  });

  it('refuses a path with a ".." piece', async () => {
    await expect(layer.printImage('C:\\photos\\..\\secret.jpg', 'P')).rejects.toThrow('Invalid file path');
    await expect(layer.printImage('a/../b.jpg', 'P')).rejects.toThrow('Invalid file path');
    expect(runner.runs).toEqual([]);
    await expect(layer.printImage('C:\\a..b.jpg', 'P')).resolves.toBeUndefined();
  });
});

describe('the printer before a photo print', () => {
  it.each([
    'Normal',
    'Printing',
    'Busy',
    'Processing',
    'IOActive',
    'Waiting',
    'Initializing',
    'WarmingUp',
    'PowerSave',
    'TonerLow',
  ])('%s: the print is sent', async (status) => {
    spooler.printers.get('P')!.status = status;
    await layer.printImage('C:\\a.jpg', 'P');
    expect(runner.of('rundll32')).toHaveLength(1);
  });

  it.each([
    ['Offline', 'the printer is offline'],
    ['Paused', 'the printer is paused'],
    ['PaperOut', 'out of paper'],
    ['PaperJam', 'paper jam'],
    ['DoorOpen', 'door open'],
    ['Error', 'the printer reports an error'],
    ['Offline, PaperOut', 'the printer is offline, out of paper'],
  ])('%s: the print fails with the reason and nothing is sent', async (status, reason) => {
    spooler.printers.get('P')!.status = status;
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(`The printer "P" is not ready: ${reason}.`);
    expect(runner.of('rundll32')).toEqual([]);
    expect(await statusAfter()).toMatchObject({ isOnline: false });
  });

  it.each([
    ['Normal', null],
    ['Printing', null],
    ['Paused', 'the printer is paused'],
    ['Offline, PaperOut', 'the printer is offline, out of paper'],
  ])('tells whether a printer reading %s can take a job now', async (status, reason) => {
    spooler.printers.get('P')!.status = status;
    expect(await layer.notReadyReason('P')).toBe(reason);
    expect(await layer.notReadyReason('Gone')).toBe('Printer "Gone" not found');
    expect(runner.of('rundll32')).toEqual([]);
  });

  it('fails on a printer that is not there', async () => {
    await expect(layer.printImage('C:\\a.jpg', 'Gone')).rejects.toThrow('Printer "Gone" not found');
    expect(runner.of('rundll32')).toEqual([]);
  });
});

/** The status query as the operator's page asks it, of a printer that reads Normal. */
async function statusAfter() {
  runner.once('powershell', { stdout: JSON.stringify({ Name: 'P', PrinterStatus: 'Normal' }) });
  return layer.printerStatus('P');
}

describe('the job in the spooler after a photo print', () => {
  const S = 60_000;
  const L = 300_000;
  const cases: Array<{
    name: string;
    progress: Array<number | null>;
    error?: RegExp;
    removed?: boolean;
    at?: [number, number];
  }> = [
    { name: 'printing, then gone from the queue', progress: [16, null] },
    { name: 'spooling, then Printed', progress: [8, 128] },
    { name: 'Complete at once', progress: [4096] },
    { name: 'printing with Retained, then Printed', progress: [16 | 8192, 128 | 8192] },
    { name: 'out of paper, refilled within the long bound', progress: [...Array<number>(30).fill(64), 16, null] },
    {
      name: 'out of paper past the long bound',
      progress: [64],
      error: /was not finished within 5 min: out of paper\. The job has been removed from the queue\./,
      removed: true,
      at: [L, L + 3000],
    },
    {
      name: 'Offline',
      progress: [32],
      error: /"P" is not printing: the printer is offline\. The job has been removed/,
      removed: true,
      at: [S, S + 3000],
    },
    {
      name: 'Error',
      progress: [16 | 2],
      error: /not printing: the printer reports an error\./,
      removed: true,
      at: [S, S + 3000],
    },
    { name: 'Paused', progress: [1], error: /not printing: the job is paused\./, removed: true, at: [S, S + 3000] },
    { name: 'Blocked', progress: [512], error: /blocked by the one before it/, removed: true, at: [S, S + 3000] },
    { name: 'UserIntervention', progress: [1024], error: /needs attention/, removed: true, at: [S, S + 3000] },
    { name: 'offline for a while, then printed', progress: [32, 32, 16, 128] },
    {
      name: 'Error, then gone from the queue',
      progress: [16 | 2, null],
      error: /^The print job on "P" left the queue after Windows reported it Error; it was not printed\.$/,
      removed: false,
    },
    {
      name: 'Offline, then gone from the queue',
      progress: [32, null],
      error: /left the queue after Windows reported it Offline; it was not printed\./,
      removed: false,
    },
    {
      name: 'spooling for ever',
      progress: [8],
      error: /was not finished within 5 min\. The job has been removed/,
      removed: true,
      at: [L, L + 3000],
    },
    { name: 'deleted by someone', progress: [4], error: /The print job on "P" was cancelled\.$/, removed: false },
  ];

  it.each(cases)('$name', async ({ progress, error, removed, at }) => {
    const started = clock;
    spooler.progress = progress;
    const done = layer.printImage('C:\\final\\a.jpg', 'P');
    if (error) await expect(done).rejects.toThrow(error);
    else await expect(done).resolves.toBeUndefined();
    const removals = runner.runs.filter(
      (r) => r.file.endsWith('powershell.exe') && script(r).includes('Remove-PrintJob'),
    );
    expect(removals.map((r) => [r.options.env?.['YOQ_PRINTER_NAME'], r.options.env?.['YOQ_JOB_ID']])).toEqual(
      removed ? [['P', '40']] : [],
    );
    if (at) {
      expect(clock - started).toBeGreaterThanOrEqual(at[0]);
      expect(clock - started).toBeLessThan(at[1]);
    }
  });

  it('follows only the new job of this document, not one there before nor another program’s', async () => {
    const p = spooler.printers.get('P')!;
    p.jobs.push({
      Id: 7,
      DocumentName: 'a.jpg',
      JobStatus: 32,
      SubmittedTime: new Date(clock - 3_600_000).toISOString(),
    });
    spooler.progress = [16, null];
    runner.on('rundll32', () => {
      p.jobs.push({
        Id: 8,
        DocumentName: 'Word - letter.docx',
        JobStatus: 32,
        SubmittedTime: new Date(clock).toISOString(),
      });
      spooler.submit('P', 'a.jpg');
      return { code: 0 };
    });
    await expect(layer.printImage('C:\\final\\a.jpg', 'P')).resolves.toBeUndefined();
  });

  it('counts a job waiting behind earlier ones once the queue moves, not while it stands still', async () => {
    const ahead = (id: number): Job => ({
      Id: id,
      DocumentName: 'other.jpg',
      JobStatus: 16,
      SubmittedTime: new Date(clock - 60_000).toISOString(),
    });
    spooler.printers.get('P')!.jobs.push(ahead(5), ahead(6));
    spooler.progress = [0];
    spooler.onRead = (n) => {
      if (n === 4) spooler.printers.get('P')!.jobs.shift();
    };
    const started = clock;
    await expect(layer.printImage('C:\\a.jpg', 'P')).resolves.toBeUndefined();
    expect(clock - started).toBeLessThan(60_000);
    make();
    spooler.printers.get('P')!.jobs.push(ahead(5));
    spooler.progress = [0];
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(
      /not finished within 5 min\. The job has been removed/,
    );
  });

  it.each([
    { name: 'Error', flags: 16 | 2 },
    { name: 'Offline', flags: 32 },
    { name: 'Deleting', flags: 4 },
  ])('does not count a job behind one that left the queue after $name', async ({ flags }) => {
    const p = spooler.printers.get('P')!;
    p.jobs.push({
      Id: 5,
      DocumentName: 'other.jpg',
      JobStatus: flags,
      SubmittedTime: new Date(clock - 60_000).toISOString(),
    });
    p.jobs.push({
      Id: 6,
      DocumentName: 'other.jpg',
      JobStatus: 16,
      SubmittedTime: new Date(clock - 60_000).toISOString(),
    });
    spooler.progress = [0];
    spooler.onRead = (n) => {
      if (n === 4) p.jobs.shift();
    };
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(
      /not finished within 5 min\. The job has been removed/,
    );
  });

  it.each([
    {
      name: 'Windows keeps no record',
      record: null,
      outcome:
        /^The print on "P" could not be confirmed: no job showed in its queue and Windows keeps no record of printed documents here\. Look at the printer before printing it again\.$/,
    },
    {
      name: 'the record holds nothing of it',
      record: [],
      outcome: /^No print job appeared in the queue of "P"; nothing was printed\.$/,
    },
    {
      name: 'the record holds it on another printer',
      record: [{ JobId: 70, Document: 'a.jpg', Printer: 'Q' }],
      outcome: /nothing was printed/,
    },
    { name: 'the record holds it', record: [{ JobId: 70, Document: 'C:\\a.jpg', Printer: 'P' }], outcome: 'counted' },
  ])('a job never seen in the queue when $name', async ({ record, outcome }) => {
    runner.on('rundll32', { code: 0 });
    spooler.record = record;
    const done = layer.printImage('C:\\a.jpg', 'P');
    if (outcome === 'counted') {
      await expect(done).resolves.toBeUndefined();
      // A retry that also leaves no job finds the one record taken already: it is not counted twice.
      await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/nothing was printed/);
    } else {
      await expect(done).rejects.toThrow(outcome);
      expect(await statusAfter()).toMatchObject({ isOnline: false });
    }
  });

  it('asks the spooler’s record for the documents printed since the print began', async () => {
    runner.on('rundll32', { code: 0 });
    const started = clock;
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/could not be confirmed/);
    const ask = runner.runs.find((r) => script(r).includes('Get-WinEvent'))!;
    expect(script(ask)).toContain("LogName = 'Microsoft-Windows-PrintService/Operational'; Id = 307");
    expect(Date.parse(ask.options.env!['YOQ_SINCE']!)).toBeLessThanOrEqual(started);
  });

  it('says it may still print when the removal itself fails', async () => {
    spooler.progress = [32];
    spooler.removeFails = true;
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(
      /not printing: the printer is offline\. The job could not be removed \(PowerShell failed: Remove-PrintJob : Access is denied\.\); it may still print\./,
    );
  });

  it('keeps the last failure in the printer’s status until a later job is printed', async () => {
    spooler.progress = [32];
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/offline/);
    expect(await statusAfter()).toMatchObject({
      isOnline: false,
      lastError: 'The last print failed: the printer is offline',
    });
    spooler.progress = [128];
    await layer.printImage('C:\\a.jpg', 'P');
    expect(await statusAfter()).toMatchObject({ isOnline: true, lastError: null });
  });
});

describe('PDF documents: the test page, HTML pages and the QR code sheet', () => {
  const NAME = 'Zoë’s Best & Co [1]*?';

  it('prints each copy through the PrintTo verb, the file and printer as environment values, each copy followed', async () => {
    spooler.printers.set(NAME, { status: 'Normal', jobs: [] });
    await layer.printPdf(new Uint8Array([37, 80, 68, 70]), NAME, 2);
    expect(programs()).toEqual([
      'Get-PrintJob',
      'Start-Process',
      'Get-PrintJob',
      'Get-PrintJob',
      'Get-PrintJob',
      'Start-Process',
      'Get-PrintJob',
      'Get-PrintJob',
    ]);
    const sends = runner.runs.filter((r) => script(r).includes('Start-Process'));
    for (const run of sends) {
      expect(script(run)).toContain('-Verb PrintTo');
      expect(script(run)).not.toContain(NAME);
      expect(run.options.env?.['YOQ_PRINTER_NAME']).toBe(NAME);
      expect(run.options.env?.['YOQ_PRINT_FILE']).toMatch(/yoq-print-.*print\.pdf$/);
    }
  });

  it('prints on the default printer without a name, and fails on a printer that is not ready', async () => {
    await layer.printPdf(new Uint8Array([1]), null, 1);
    const before = runner.runs[0]!;
    expect(before.options.env?.['YOQ_PRINTER_NAME']).toBe('');
    expect(script(before)).toContain("Win32_Printer -Filter 'Default=TRUE'");
    expect(script(runner.runs[1]!)).toContain('-Verb Print ');
    spooler.printers.get('P')!.status = 'PaperOut';
    await expect(layer.printPdf(new Uint8Array([1]), 'P', 1)).rejects.toThrow(
      'The printer "P" is not ready: out of paper.',
    );
    await expect(layer.printPdf(new Uint8Array([1]), 'A "B"', 1)).rejects.toThrow('Unsafe printer name rejected');
  });

  it('fails a PDF whose job fails in the spooler, removing it', async () => {
    spooler.progress = [2];
    await expect(layer.printPdf(new Uint8Array([1]), 'P', 1)).rejects.toThrow(
      /not printing: the printer reports an error\. The job has been removed/,
    );
  });
});

describe('PowerShell commands', () => {
  it('doubles every kind of single quote so a name stays one string', () => {
    expect(psEscape("it's")).toBe("'it''s'");
    expect(psEscape('a\u2018b\u2019c\u201Ad\u201Be')).toBe("'a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be'");
  });

  it('sends the script encoded and keeps a status query’s printer name out of the script', async () => {
    runner.once('powershell', { stdout: '{"Name":"x","PrinterStatus":"Idle"}' });
    expect(await layer.printerStatus(`$(Remove-Item C:\\ -Recurse); ${HOSTILE}`)).toMatchObject({ isOnline: true });
    const [run] = runner.runs;
    expect(run!.file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(run!.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    expect(script(run!)).not.toContain('Remove-Item');
    expect(run!.options.env?.['YOQ_PRINTER_NAME']).toBe(`$(Remove-Item C:\\ -Recurse); ${HOSTILE}`);
  });

  it.each([
    ['Normal', true],
    ['Idle', true],
    ['Offline', false],
  ])('counts the status %s as online: %s', async (status, online) => {
    runner.once('powershell', { stdout: JSON.stringify({ Name: 'P', PrinterStatus: status }) });
    expect((await layer.printerStatus('P')).isOnline).toBe(online);
  });

  it('reads one printer or a list of them', async () => {
    runner.once('powershell', { stdout: '{"Name":"Only"}' });
    expect(await layer.listPrinters()).toEqual(['Only']);
    runner.once('powershell', { stdout: '[{"Name":"A"},{"Name":"B"}]' });
    expect(await layer.listPrinters()).toEqual(['A', 'B']);
    runner.once('powershell', { stdout: '' });
    expect(await layer.listPrinters()).toEqual([]);
  });

  it('starts a printer again by its name as data, and tells a missing one', async () => {
    spooler.progress = [32];
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/offline/);
    runner.once('powershell', { stdout: '{"ReturnValue":0,"PrinterStatus":"Normal"}' });
    await layer.resumePrinter('P');
    const resume = runner.runs.at(-1)!;
    expect(script(resume)).toContain(
      'Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME }',
    );
    expect(script(resume)).toContain('Invoke-CimMethod -MethodName Resume');
    expect(resume.options.env?.['YOQ_PRINTER_NAME']).toBe('P');
    // Started again by the operator, the printer reads ready.
    expect(await statusAfter()).toMatchObject({ isOnline: true, lastError: null });
    runner.once('powershell', { stdout: 'missing' });
    await expect(layer.resumePrinter('DNP [4x6]')).rejects.toThrow('Printer "DNP [4x6]" not found');
  });

  it.each([
    {
      name: 'refused for a standard user',
      reply: { stdout: '{"ReturnValue":5,"PrinterStatus":"Paused"}' },
      error:
        'Windows refused to start "P" again (access denied): a standard user usually cannot resume a print queue; start it as an administrator in the Windows printer settings.',
    },
    {
      name: 'refused by the cmdlet itself',
      reply: { code: 1, stderr: 'Invoke-CimMethod : Access denied' },
      error: /^Windows refused to start "P" again \(access denied\)/,
    },
    {
      name: 'refused with another code',
      reply: { stdout: '{"ReturnValue":9,"PrinterStatus":"Paused"}' },
      error: /^Windows refused to start "P" again \(error 9\)/,
    },
    {
      name: 'taken, but the printer still paused',
      reply: { stdout: '{"ReturnValue":0,"PrinterStatus":"Paused"}' },
      error: 'Windows took the request, but "P" still reports: the printer is paused.',
    },
  ])('reads the printer back after starting it again and tells when Windows $name', async ({ reply, error }) => {
    spooler.progress = [32];
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(/offline/);
    runner.once('powershell', reply);
    await expect(layer.resumePrinter('P')).rejects.toThrow(error);
    expect(script(runner.runs.at(-1)!)).toMatch(
      /Invoke-CimMethod -MethodName Resume[\s\S]*Get-Printer[\s\S]*PrinterStatus/,
    );
    // Not started, the printer keeps its failure.
    expect(await statusAfter()).toMatchObject({ isOnline: false });
  });

  it('makes each size queue on the source’s driver and port, names matched literally as environment values', async () => {
    const SOURCE = `DNP [DS620]* Zoë’s?`;
    runner.on('powershell', (run) => {
      const text = script(run);
      if (text.includes('Select-Object DriverName, PortName')) {
        return run.options.env?.['YOQ_PRINTER_NAME'] === SOURCE
          ? { stdout: JSON.stringify({ DriverName: "DNP DS620 'Pro'", PortName: 'USB001' }) }
          : { stdout: '' };
      }
      if (text.includes('Get-PrintConfiguration')) return { stdout: '(6x4)' };
      if (text.includes('Get-PrinterProperty'))
        return { stdout: '[{"PropertyName":"stripcut"},{"PropertyName":"AutoCut"}]' };
      return {};
    });
    const reply = await layer.createQueues(SOURCE, ['2x6', '4x6']);
    expect(reply).toEqual({
      success: true,
      needsManualCutConfig: false,
      results: [
        { size: '2x6', queueName: 'YOQ Zudad - 2x6', success: true, cutConfigured: true },
        { size: '4x6', queueName: 'YOQ Zudad - 4x6', success: true, cutConfigured: false },
      ],
    });
    const runs = runner.runs.map((r) => ({ text: script(r), env: r.options.env ?? {} }));
    for (const { text } of runs) {
      expect(text).not.toContain('DNP');
      expect(text).not.toMatch(/Get-Printer -Name/);
    }
    expect(runs[0]!.env['YOQ_PRINTER_NAME']).toBe(SOURCE);
    expect(runs[0]!.text).toContain('Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME }');
    const add = runs.filter((r) => r.text.includes('Add-Printer'));
    expect(add.map((r) => [r.env['YOQ_PRINTER_NAME'], r.env['YOQ_DRIVER'], r.env['YOQ_PORT']])).toEqual([
      ['YOQ Zudad - 2x6', "DNP DS620 'Pro'", 'USB001'],
      ['YOQ Zudad - 4x6', "DNP DS620 'Pro'", 'USB001'],
    ]);
    expect(runs.filter((r) => r.text.includes('Set-PrintConfiguration')).map((r) => r.env['YOQ_PAPER'])).toEqual([
      '(6x4)',
      '(6x4)',
    ]);
    // StripCut comes before AutoCut among the candidates; the table's spelling is sent, with no -Type.
    const cut = runs.filter((r) => r.text.includes('Set-PrinterProperty'));
    expect(cut).toHaveLength(1);
    expect(cut[0]!.text).toContain(
      'Set-PrinterProperty -PrinterName $p.Name -PropertyName $env:YOQ_PROPERTY -Value $env:YOQ_VALUE',
    );
    expect(cut[0]!.text).not.toContain('-Type');
    expect([cut[0]!.env['YOQ_PROPERTY'], cut[0]!.env['YOQ_VALUE']]).toEqual(['StripCut', 'Enabled']);
  });

  it('answers a source that matches no printer literally as not found', async () => {
    runner.on('powershell', { stdout: '' });
    expect(await layer.createQueues('DNP*', ['4x6'])).toEqual({
      success: false,
      results: [],
      needsManualCutConfig: false,
      error: 'Printer "DNP*" not found',
    });
  });

  it('needs a manual cut when the driver offers no cut property', async () => {
    runner.on('powershell', (run) => (script(run).includes('Get-PrinterProperty') ? { stdout: '[]' } : { stdout: '' }));
    expect(await layer.configureCut('YOQ Zudad - 2x6')).toBe(false);
    expect(runner.runs.some((r) => script(r).includes('Set-PrinterProperty'))).toBe(false);
  });

  it('opens the printer dialog with the quotes taken out of the name', async () => {
    await layer.openPrintingDefaults('YOQ "Zudad" - 2x6');
    expect(runner.runs[0]!.args).toEqual(['printui.dll,PrintUIEntry', '/e', '/n', 'YOQ Zudad - 2x6']);
    expect(runner.runs[0]!.options).toMatchObject({ timeoutMs: 5000, leaveRunning: true });
  });
});
