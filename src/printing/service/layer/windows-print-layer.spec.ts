import { describe, expect, it } from 'vitest';

import { FakeRunner, type RecordedRun } from './fake-runner';
import { WindowsPrintLayer, assertSafePrinterName, psEscape } from './windows-print-layer';

const HOSTILE = `Zoë’s "Best" & Co`;

function script(run: RecordedRun): string {
  const i = run.args.indexOf('-EncodedCommand');
  return Buffer.from(run.args[i + 1]!, 'base64').toString('utf16le');
}

function make(env: NodeJS.ProcessEnv = { SystemRoot: 'D:\\Win' }) {
  const runner = new FakeRunner();
  const layer = new WindowsPrintLayer({ run: runner.run, env, cwd: () => 'C:\\booth', tmpDir: () => process.cwd(), keepPdfMs: 0 });
  return { runner, layer };
}

describe('the image print-to entry', () => {
  it('runs rundll32 with exactly the entry, the absolute image path and the queue', async () => {
    const { runner, layer } = make();
    await layer.printImage('final\\a b.jpg', 'YOQ Zudad - 2x6');
    expect(runner.runs.map((r) => [r.file, ...r.args])).toEqual([
      ['rundll32.exe', 'D:\\Win\\System32\\shimgvw.dll,ImageView_PrintTo', 'C:\\booth\\final\\a b.jpg', 'YOQ Zudad - 2x6'],
    ]);
    const withoutRoot = make({});
    await withoutRoot.layer.printImage('C:\\x.jpg', 'P');
    expect(withoutRoot.runner.runs[0]!.args[0]).toBe('C:\\Windows\\System32\\shimgvw.dll,ImageView_PrintTo');
  });

  it.each([
    ["Bob's Printer", 'Unsafe printer name rejected: "Bob\'s Printer"'],
    ['A&B', 'Unsafe printer name rejected: "A&B"'],
    ['Zoë', 'Unsafe printer name rejected: "Zoë"'],
    ['', 'Unsafe printer name rejected: ""'],
  ])('refuses the queue name %j before any process starts', async (name, message) => {
    const { runner, layer } = make();
    await expect(layer.printImage('C:\\a.jpg', name)).rejects.toThrow(message);
    expect(runner.runs).toEqual([]);
  });

  it('accepts model names with copy numbers and network printers', () => {
    expect(() => assertSafePrinterName('DNP DS620 (Copy 1)')).not.toThrow();
    expect(() => assertSafePrinterName('\\\\server\\DS-RX1 [4x6] {a},b.c/d')).not.toThrow();
  });

  it.each([
    [{ code: 1 }, 'rundll32 exited with code 1'],
    [{ code: null, signal: 'SIGTERM' as const }, /stopped by SIGTERM/],
  ])('fails a run that ended %j', async (result, message) => {
    const { runner, layer } = make();
    runner.on('rundll32', result);
    await expect(layer.printImage('C:\\a.jpg', 'P')).rejects.toThrow(message);
  });

  it('refuses a path with a ".." piece', async () => {
    const { runner, layer } = make();
    await expect(layer.printImage('C:\\photos\\..\\secret.jpg', 'P')).rejects.toThrow('Invalid file path');
    await expect(layer.printImage('a/../b.jpg', 'P')).rejects.toThrow('Invalid file path');
    await expect(layer.printImage('C:\\a..b.jpg', 'P')).resolves.toBeUndefined();
    expect(runner.runs).toHaveLength(1);
  });
});

describe('PowerShell commands', () => {
  it('doubles every kind of single quote so a name stays one string', () => {
    expect(psEscape("it's")).toBe("'it''s'");
    expect(psEscape('a\u2018b\u2019c\u201Ad\u201Be')).toBe("'a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be'");
  });

  it('sends the script encoded and keeps a status query’s printer name out of the script', async () => {
    const { runner, layer } = make();
    runner.on('powershell', { stdout: '{"Name":"x","PrinterStatus":"Idle"}' });
    expect(await layer.printerStatus(`$(Remove-Item C:\\ -Recurse); ${HOSTILE}`)).toMatchObject({ isOnline: true });
    const [run] = runner.runs;
    expect(run!.file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(run!.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(script(run!)).not.toContain('Remove-Item');
    expect(run!.options.env?.['YOQ_PRINTER_NAME']).toBe(`$(Remove-Item C:\\ -Recurse); ${HOSTILE}`);
  });

  it.each([
    ['Normal', true],
    ['Idle', true],
    ['Offline', false],
  ])('counts the status %s as online: %s', async (status, online) => {
    const { runner, layer } = make();
    runner.on('powershell', { stdout: JSON.stringify({ Name: 'P', PrinterStatus: status }) });
    expect((await layer.printerStatus('P')).isOnline).toBe(online);
  });

  it('reads one printer or a list of them', async () => {
    const { runner, layer } = make();
    runner.once('powershell', { stdout: '{"Name":"Only"}' });
    expect(await layer.listPrinters()).toEqual(['Only']);
    runner.once('powershell', { stdout: '[{"Name":"A"},{"Name":"B"}]' });
    expect(await layer.listPrinters()).toEqual(['A', 'B']);
    runner.once('powershell', { stdout: '' });
    expect(await layer.listPrinters()).toEqual([]);
  });

  it('makes each size queue on the source’s driver and port with every value quoted', async () => {
    const { runner, layer } = make();
    runner.on('powershell', (run) => {
      const text = script(run);
      if (text.includes('Select-Object DriverName, PortName')) return { stdout: JSON.stringify({ DriverName: "DNP DS620 'Pro'", PortName: 'USB001' }) };
      if (text.includes('PaperSize')) return { stdout: '(6x4)' };
      if (text.includes('Get-PrinterProperty')) return { stdout: '[{"PropertyName":"stripcut"},{"PropertyName":"AutoCut"}]' };
      return {};
    });
    const reply = await layer.createQueues(HOSTILE, ['2x6', '4x6']);
    expect(reply).toEqual({
      success: true,
      needsManualCutConfig: false,
      results: [
        { size: '2x6', queueName: 'YOQ Zudad - 2x6', success: true, cutConfigured: true },
        { size: '4x6', queueName: 'YOQ Zudad - 4x6', success: true, cutConfigured: false },
      ],
    });
    const scripts = runner.runs.map(script);
    expect(scripts[0]).toContain(`Get-Printer -Name 'Zoë’’s "Best" & Co'`);
    expect(scripts).toContainEqual(expect.stringContaining(`Add-Printer -Name 'YOQ Zudad - 2x6' -DriverName 'DNP DS620 ''Pro''' -PortName 'USB001'`));
    expect(scripts).toContainEqual(expect.stringContaining("Set-PrintConfiguration -PrinterName 'YOQ Zudad - 4x6' -PaperSize '(6x4)'"));
    // StripCut comes before AutoCut among the candidates; the table's spelling is sent.
    expect(scripts.filter((s) => s.includes('Set-PrinterProperty'))).toEqual([
      expect.stringContaining("-PropertyName 'StripCut' -Type String -Value 'Enabled'"),
    ]);
  });

  it('opens the printer dialog with the quotes taken out of the name', async () => {
    const { runner, layer } = make();
    await layer.openPrintingDefaults('YOQ "Zudad" - 2x6');
    expect(runner.runs[0]!.args).toEqual(['printui.dll,PrintUIEntry', '/e', '/n', 'YOQ Zudad - 2x6']);
    expect(runner.runs[0]!.options).toMatchObject({ timeoutMs: 5000, leaveRunning: true });
  });
});
