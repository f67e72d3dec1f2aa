/**
 * Printing on this machine's CUPS with its PDF printer: from a print request for a 2x6 sheet to
 * the job taken by CUPS, split into making the PDF, submitting it and the state check, beside a
 * bare `lp` of the same PDF (and a bare wait for CUPS to finish it), and the PDF making beside a
 * bare headless-page PDF of the same image; and for 1 and 3 copies the time from the request to
 * the last copy taken by lp (CUPS gave its job number), beside making the PDF and N bare `lp`
 * runs of it. Prints numbers; asserts nothing.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { callChannel, RecordingWindow } from '../src/bridge/service/testing/ipc-testing';
import { IpcMain } from '../src/bridge/service/ipc';
import type { Logger } from '../src/base/common/logger';
import { BrowserHost } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';
import { CupsPrintLayer } from '../src/printing/service/layer/cups-print-layer';
import { imageFileToPdf } from '../src/printing/service/layer/image-pdf';
import { runProcess, type ProcessRunner } from '../src/printing/service/layer/run-process';
import { registerPrinterIpc } from '../src/printing/service/printer-ipc';
import { PrinterMappingsStore } from '../src/printing/service/printer-mappings-store';
import { holdCupsLock, pdfPrinter } from '../e2e/cups';

const RUNS = 10;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Waits for a job as tightly as a bare script would: ipptool every 10 ms until "completed". */
function bareWait(queue: string, jobId: number, testFile: string): number {
  const t0 = performance.now();
  for (;;) {
    const out = execFileSync(
      'ipptool',
      ['-c', '-d', `job_id=${jobId}`, `ipp://localhost/printers/${queue}`, testFile],
      { encoding: 'utf8' },
    );
    if (/\ncompleted,/.test(out)) return performance.now() - t0;
    execFileSync('sleep', ['0.01']);
  }
}

async function main(): Promise<void> {
  const release = await holdCupsLock();
  try {
    await bench();
  } finally {
    release();
  }
}

async function bench(): Promise<void> {
  const queue = pdfPrinter();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-print-'));
  const root = path.join(dir, 'photos');
  fs.mkdirSync(root, { recursive: true });
  const image = path.join(root, 'sheet.jpg');
  // A two-up strip sheet: 1200 x 1800 pixels, a 4x6 in page at 300 ppi.
  await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#c04060' } })
    .jpeg({ quality: 95 })
    .toFile(image);
  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: path.join(dir, 'browser'),
    headless: true,
    pageBase: 'about:blank',
    preloadScript: '',
  });

  const split = { pdf: 0, lookup: 0, submit: 0, state: 0 };
  let lastAccepted = 0;
  const timed: ProcessRunner = async (file, args, options) => {
    const t0 = performance.now();
    try {
      return await runProcess(file, args, options);
    } finally {
      const ms = performance.now() - t0;
      if (file === 'lp') lastAccepted = performance.now();
      if (file === 'lp') split.submit += ms;
      else if (file === 'ipptool' || file === 'cancel') split.state += ms;
      else split.lookup += ms;
    }
  };
  const layer = new CupsPrintLayer({
    run: timed,
    makeImagePdf: async (file) => {
      const t0 = performance.now();
      const made = await imageFileToPdf(file);
      split.pdf += performance.now() - t0;
      return made;
    },
    sleep: async (ms) => {
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      split.state += performance.now() - t0;
    },
  });
  const ipc = new IpcMain();
  const mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
  mappings.update('2x6', { queueName: queue, paperSize: 'strip', orientation: 'portrait' });
  registerPrinterIpc({ ipc, layer, mappings, photoRoot: () => root, htmlToPdf: (h) => host.printToPdf(h), log: quiet });
  const win = new RecordingWindow();

  const booth = {
    total: [] as number[],
    pdf: [] as number[],
    lookup: [] as number[],
    submit: [] as number[],
    state: [] as number[],
  };
  const bare = { lp: [] as number[], wait: [] as number[], pdfLib: [] as number[], headless: [] as number[] };
  const copies: Record<number, { booth: number[]; bare: number[] }> = {
    1: { booth: [], bare: [] },
    3: { booth: [], bare: [] },
  };
  const testFile = path.join(dir, 'state.test');
  fs.writeFileSync(
    testFile,
    fs
      .readFileSync(path.join(__dirname, '..', 'src', 'printing', 'service', 'layer', 'cups-print-layer.ts'), 'utf8')
      .split('const JOB_STATE_TEST = `')[1]!
      .split('`;')[0]!,
  );
  const dataUrl = `data:image/jpeg;base64,${fs.readFileSync(image).toString('base64')}`;
  const html = `<!DOCTYPE html><html><head><style>@page{size:4in 6in;margin:0}body{margin:0}img{display:block;width:4in;height:6in}</style></head><body><img src="${dataUrl}"></body></html>`;

  try {
    // Warm both ways up once.
    await callChannel(ipc, win, 'print:printPhotos', { photos: [image], settings: { templateSize: '2x6' } });
    await host.printToPdf(html, { preferCSSPageSize: true });
    for (let i = 0; i < RUNS; i++) {
      Object.assign(split, { pdf: 0, lookup: 0, submit: 0, state: 0 });
      const t0 = performance.now();
      const reply = await callChannel(ipc, win, 'print:printPhotos', {
        photos: [image],
        settings: { templateSize: '2x6' },
      });
      booth.total.push(performance.now() - t0);
      if (!(reply as { success: boolean }).success) throw new Error(`print failed: ${JSON.stringify(reply)}`);
      for (const k of ['pdf', 'lookup', 'submit', 'state'] as const) booth[k].push(split[k]);

      let t = performance.now();
      const { pdf } = await imageFileToPdf(image);
      bare.pdfLib.push(performance.now() - t);
      t = performance.now();
      await host.printToPdf(html, { preferCSSPageSize: true });
      bare.headless.push(performance.now() - t);
      const file = path.join(dir, 'bare.pdf');
      fs.writeFileSync(file, pdf);
      t = performance.now();
      const out = execFileSync('lp', ['-d', queue, '-o', 'media=Custom.4x6in', '--', file], { encoding: 'utf8' });
      bare.lp.push(performance.now() - t);
      bare.wait.push(bareWait(queue, Number(/-(\d+) /.exec(out)![1]), testFile));
    }
    for (let i = 0; i < RUNS; i++) {
      for (const n of [1, 3]) {
        const t0 = performance.now();
        const reply = await callChannel(ipc, win, 'print:printPhotos', {
          photos: [image],
          settings: { templateSize: '2x6', copies: n },
        });
        if (!(reply as { success: boolean }).success) throw new Error(`print failed: ${JSON.stringify(reply)}`);
        copies[n].booth.push(lastAccepted - t0);
        const t = performance.now();
        const { pdf } = await imageFileToPdf(image);
        const file = path.join(dir, 'bare.pdf');
        fs.writeFileSync(file, pdf);
        for (let c = 0; c < n; c++) execFileSync('lp', ['-d', queue, '-o', 'media=Custom.2x6in', '--', file]);
        copies[n].bare.push(performance.now() - t);
      }
    }
  } finally {
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const m = (v: number[]) => median(v);
  const floor = m(bare.pdfLib) + m(bare.lp) + m(bare.wait);
  console.log(`Printing a 2x6 sheet (1200x1800 JPEG) on CUPS's PDF printer "${queue}", ${RUNS} runs, medians:`);
  console.log(
    `  booth, request to job taken: ${fmt(m(booth.total))} = PDF ${fmt(m(booth.pdf))} + queue lookup ${fmt(m(booth.lookup))} + lp ${fmt(m(booth.submit))} + state check ${fmt(m(booth.state))}`,
  );
  console.log(
    `  bare: PDF ${fmt(m(bare.pdfLib))}, lp ${fmt(m(bare.lp))}, CUPS finishing the job (tight ipptool poll) ${fmt(m(bare.wait))}`,
  );
  console.log(
    `  the booth adds ${fmt(m(booth.total) - floor)} to making the PDF, lp and CUPS's own time (target ≤ 150 ms); ` +
      `without the wait for CUPS: ${fmt(m(booth.total) - m(booth.state) - m(bare.pdfLib) - m(bare.lp))}`,
  );
  console.log(
    `  PDF making: booth ${fmt(m(bare.pdfLib))} against a bare headless-page PDF of the same image ${fmt(m(bare.headless))}`,
  );
  for (const n of [1, 3]) {
    const b = m(copies[n]!.booth);
    const f = m(copies[n]!.bare);
    console.log(
      `  ${n} cop${n === 1 ? 'y' : 'ies'}, request to the last copy taken by lp: ${fmt(b)} against PDF + ${n} bare lp ${fmt(f)} ` +
        `(${(b / f).toFixed(2)}x; target ≤ 1.5x + 50 ms = ${fmt(f * 1.5 + 50)})`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
