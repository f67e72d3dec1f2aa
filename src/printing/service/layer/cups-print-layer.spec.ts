import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { cupsQueueName, parseLpoptions, parseLpstatPrinters, parsePpdOptions } from './cups-output';
import { CupsPrintLayer } from './cups-print-layer';
import { FakeRunner } from './fake-runner';

const HOSTILE = `Zoë's "Best" & Co`;
// CUPS names hold no spaces, but quotes, "&" and any letter.
const HOSTILE_QUEUE = `Zoë's"Best"&Co`;

function lpstat(queues: Array<{ name: string; description?: string; stopped?: string; ppd?: string }>): string {
  return queues
    .map((q) =>
      [
        q.stopped !== undefined
          ? `printer ${q.name} disabled since Sat Dec 26 14:50:03 2026 -\n\t${q.stopped}`
          : `printer ${q.name} is idle.  enabled since Sat Dec 26 14:50:03 2026`,
        '\tForm mounted:',
        '\tContent types: any',
        `\tDescription: ${q.description ?? q.name}`,
        '\tAlerts: none',
        `\tInterface: ${q.ppd ?? '/etc/cups/ppd/' + q.name + '.ppd'}`,
        '\tOn fault: no alert',
      ].join('\n'),
    )
    .join('\n');
}

function ipp(job: string, printer = 'idle', accepting = 'true', queued = '1', message = ''): string {
  return [
    'job-state,job-state-reasons,job-printer-state-message',
    `${job},none,`,
    'printer-state,printer-is-accepting-jobs,printer-state-message,queued-job-count',
    `${printer},${accepting},"${message}",${queued}`,
  ].join('\n');
}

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
  });
  runner.on('lpstat', {
    stdout: lpstat([
      { name: 'PDF' },
      { name: 'YOQ_Zudad_4x6', description: 'YOQ Zudad - 4x6' },
      { name: 'YOQ_Zudad_2x6', description: 'YOQ Zudad - 2x6', stopped: 'Out of paper, ribbon' },
      { name: 'Office_Fax', description: 'Office Fax' },
    ]),
  }, ['-p']);
  runner.on('lpstat', { stdout: 'PDF accepting requests since x\nYOQ_Zudad_4x6 accepting requests since x\nYOQ_Zudad_2x6 accepting requests since x\n' }, ['-a']);
  runner.on('lp', { stdout: 'request id is YOQ_Zudad_4x6-7 (1 file(s))\n' });
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('reading the CUPS programs', () => {
  it('reads queues with their description, state and the printer’s own reason', () => {
    const queues = parseLpstatPrinters(lpstat([{ name: 'A', description: 'Desc: with colon' }, { name: 'B', stopped: 'Error: cover open' }]));
    expect(queues.map((q) => [q.name, q.description, q.enabled, q.message])).toEqual([
      ['A', 'Desc: with colon', true, ''],
      ['B', 'B', false, 'Error: cover open'],
    ]);
  });

  it('reads quoted and escaped option values', () => {
    const o = parseLpoptions(`device-uri=cups-pdf:/ printer-make-and-model='Generic CUPS-PDF Printer (w/ options)' printer-info=It\\'s\\ mine`);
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
    expect(await layer.printerStatus('YOQ Zudad - 2x6')).toMatchObject({ isOnline: false, lastError: 'Out of paper, ribbon' });
    expect(await layer.printerStatus('YOQ Zudad - 4x6')).toMatchObject({ isOnline: true, lastError: null });
    expect(await layer.printerStatus('Nowhere')).toMatchObject({ isOnline: false, lastError: 'Printer "Nowhere" not found' });
  });

  it('prints an image as a PDF of its own page size on the CUPS queue', async () => {
    runner.on('ipptool', { stdout: ipp('completed') });
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    const [lp] = runner.of('lp');
    expect(lp!.args.slice(0, 8)).toEqual(['-d', 'YOQ_Zudad_4x6', '-n', '1', '-t', 'YOQ Zudad', '-o', 'media=Custom.2x6in']);
    expect(lp!.args.at(-2)).toBe('--');
    // The PDF is handed over and then removed.
    expect(fs.readdirSync(tmp).filter((d) => d.startsWith('yoq-print-'))).toEqual([]);
    const [ipptool] = runner.of('ipptool');
    expect(ipptool!.args.slice(0, 4)).toEqual(['-c', '-d', 'job_id=7', 'ipp://localhost/printers/YOQ_Zudad_4x6']);
    expect(fs.readFileSync(ipptool!.args[4]!, 'utf8')).toContain('Get-Job-Attributes');
  });
});

describe('when CUPS has taken a job', () => {
  const cases: Array<{ name: string; states: string[]; error?: RegExp; cancelled: boolean }> = [
    { name: 'completed at once', states: [ipp('completed')], cancelled: false },
    { name: 'processing, then completed', states: [ipp('processing', 'processing'), ipp('completed')], cancelled: false },
    { name: 'pending behind earlier jobs on a busy queue', states: [ipp('pending', 'processing', 'true', '3')], cancelled: false },
    {
      name: 'on a stopped queue',
      states: [ipp('pending', 'stopped', 'true', '1', 'Out of paper')],
      error: /"YOQ Zudad - 4x6" is not printing: Out of paper/,
      cancelled: true,
    },
    { name: 'on a rejecting queue', states: [ipp('pending', 'idle', 'false')], error: /not accepting jobs/, cancelled: true },
    { name: 'aborted', states: [ipp('processing', 'processing'), ipp('aborted')], error: /aborted by the print system/, cancelled: false },
    { name: 'cancelled', states: [ipp('canceled')], error: /cancelled/, cancelled: false },
    { name: 'held', states: [ipp('pending-held')], error: /held/, cancelled: true },
  ];

  it.each(cases)('$name', async ({ states, error, cancelled }) => {
    for (const s of states.reverse()) runner.once('ipptool', { stdout: s });
    const done = layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    if (error) await expect(done).rejects.toThrow(error);
    else await expect(done).resolves.toBeUndefined();
    expect(runner.of('cancel').map((r) => r.args)).toEqual(cancelled ? [['YOQ_Zudad_4x6-7']] : []);
  });

  it('stops waiting after the time limit when the job is still being printed', async () => {
    runner.on('ipptool', { stdout: ipp('processing', 'processing') });
    await layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6');
    expect(clock).toBeGreaterThanOrEqual(1000);
  });

  it('tells a refusal of lp and a job that lp did not number', async () => {
    runner.once('lp', { code: 1, stderr: 'lp: Destination "YOQ_Zudad_4x6" is not accepting jobs.' });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(/not accepting jobs/);
    runner.once('lp', { code: null, signal: 'SIGTERM' });
    await expect(layer.printImage('/photos/a.jpg', 'YOQ Zudad - 4x6')).rejects.toThrow(/stopped by SIGTERM/);
    await expect(layer.printImage('/photos/a.jpg', 'No Such Queue')).rejects.toThrow('Printer "No Such Queue" not found');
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
    runner.on('lpstat', { stdout: lpstat([{ name: HOSTILE_QUEUE, description: HOSTILE, ppd: path.join(tmp, 'missing.ppd') }, { name: 'YOQ_Zudad_2x6', description: 'YOQ Zudad - 2x6' }]) }, ['-p']);
    runner.on('lpoptions', { stdout: `device-uri='usb://DNP/DS620?serial=1&x=2' printer-make-and-model='DNP DS620'` }, ['-p']);
    runner.on('lpoptions', { stdout: 'PageSize/Page Size: *w288h432\nCutter2x6/Cut: Disabled Enabled\n' }, ['-l']);
  });

  it('lists source printers with their driver and address, without the booth’s queues', async () => {
    expect(await layer.listSourcePrinters()).toEqual([{ name: HOSTILE_QUEUE, driverName: 'DNP DS620', portName: 'usb://DNP/DS620?serial=1&x=2' }]);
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
    expect(admin[1]).toEqual(['-p', 'YOQ_Zudad_2x6', '-E', '-v', 'usb://DNP/DS620?serial=1&x=2', '-P', expect.stringMatching(/driver\.ppd$/), '-D', 'YOQ Zudad - 2x6']);
    expect(admin[2]).toEqual(['-p', 'YOQ_Zudad_2x6', '-o', 'Cutter2x6=Enabled']);
    expect(admin[3]).toEqual(['-p', 'YOQ_Zudad_4x6', '-E', '-v', 'usb://DNP/DS620?serial=1&x=2', '-P', expect.any(String), '-D', 'YOQ Zudad - 4x6']);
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
