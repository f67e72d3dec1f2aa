/** This machine's CUPS, for the printing tests: its PDF printer and the files it writes. */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const C = { env: { ...process.env, LC_ALL: 'C' }, encoding: 'utf8' as const };

export function cups(program: string, ...args: string[]): string {
  return execFileSync(program, args, C);
}

/** The queue of the CUPS PDF printer; CI installs one (see .ci/run). */
export function pdfPrinter(): string {
  const line = cups('lpstat', '-v')
    .split('\n')
    .find((l) => /cups-pdf:\//.test(l) && !/YOQ_Zudad/.test(l));
  const name = line && /^device for (\S+):/.exec(line)?.[1];
  if (!name) throw new Error('No CUPS PDF printer on this machine: install cups and printer-driver-cups-pdf (.ci/run does)');
  return name;
}

/** Where the PDF printer writes the jobs of this user. */
export const PDF_OUT = path.join(os.userInfo().homedir, 'PDF');

export function pdfFiles(): string[] {
  return fs.existsSync(PDF_OUT) ? fs.readdirSync(PDF_OUT).filter((f) => f.endsWith('.pdf')).map((f) => path.join(PDF_OUT, f)) : [];
}

export function removeBoothQueues(): void {
  for (const name of ['YOQ_Zudad_2x6', 'YOQ_Zudad_4x6', 'YOQ_Zudad_6x4']) {
    try {
      execFileSync('lpadmin', ['-x', name], { stdio: 'ignore' });
    } catch {
      // Not there.
    }
  }
}

export interface PdfPage {
  readonly widthPt: number;
  readonly heightPt: number;
}

/** Page count and first page size of a finished PDF file, or null while it is still being written. */
export function pdfInfo(file: string): { pages: number; page: PdfPage } | null {
  try {
    const text = cups('pdfinfo', file);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(text)?.[1]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(text);
    if (!pages || !size) return null;
    return { pages, page: { widthPt: Math.round(Number(size[1])), heightPt: Math.round(Number(size[2])) } };
  } catch {
    return null;
  }
}

/** Waits (bounded) for `count` new PDF files beyond `before`, each readable. */
export async function waitForPdfs(before: readonly string[], count: number, timeoutMs = 60_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = pdfFiles().filter((f) => !before.includes(f));
    if (fresh.length >= count && fresh.every((f) => pdfInfo(f) !== null)) return fresh.sort();
    if (Date.now() > deadline) throw new Error(`expected ${count} new PDF(s) in ${PDF_OUT}, found ${fresh.length}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The colour in the middle of the left and right halves of a PDF's first page, as rendered by poppler. */
export function pdfColours(file: string): { left: [number, number, number]; right: [number, number, number] } {
  const out = path.join(os.tmpdir(), `pdf-colour-${process.pid}-${Date.now()}`);
  execFileSync('pdftoppm', ['-r', '10', '-f', '1', '-l', '1', '-singlefile', file, out]);
  const ppm = fs.readFileSync(out + '.ppm');
  fs.rmSync(out + '.ppm', { force: true });
  // P6 header: "P6\n<w> <h>\n255\n"
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const [w, h] = [Number(header[1]), Number(header[2])];
  const data = ppm.subarray(header[0].length);
  const at = (x: number, y: number): [number, number, number] => {
    const i = (y * w + x) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { left: at(Math.floor(w / 4), Math.floor(h / 2)), right: at(Math.floor((3 * w) / 4), Math.floor(h / 2)) };
}

const LOCK = path.join(os.tmpdir(), 'yoq-cups-tests.lock');

/** The lock's holder; 0 while a holder is still writing its pid or has just let go. */
function lockHolder(): number {
  try {
    return Number(fs.readFileSync(path.join(LOCK, 'pid'), 'utf8').trim() || '0');
  } catch {
    return 0;
  }
}

/**
 * The booth's queues and the PDF printer's folder are machine-wide: test runs of several
 * checkouts on one machine take turns. Answers the release.
 */
export async function holdCupsLock(timeoutMs = 240_000): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      fs.writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return () => fs.rmSync(LOCK, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    // A holder that died leaves its lock behind.
    const holder = lockHolder();
    let alive = holder > 0;
    try {
      if (alive) process.kill(holder, 0);
    } catch {
      alive = false;
    }
    if (!alive && holder > 0) fs.rmSync(LOCK, { recursive: true, force: true });
    if (Date.now() > deadline) throw new Error(`another test run holds ${LOCK}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
