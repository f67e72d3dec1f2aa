/**
 * This machine's CUPS, for the printing tests: its PDF printer, queues of each test file's own
 * made with that printer's driver, and the files they write.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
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

/** A CUPS queue of one test file, so that files do not wait for each other on the machine's printer. */
export interface TestQueue {
  /** The CUPS name, which the booth also shows. */
  readonly name: string;
  /** Where this queue's cups-pdf writes its PDF files. */
  readonly out: string;
  files(): string[];
  /** Waits (bounded) for `count` new finished PDF files beyond `before`. */
  waitForPdfs(before: readonly string[], count: number, timeoutMs?: number): Promise<string[]>;
  /** Jobs CUPS still holds on this queue. */
  jobs(): string[];
  remove(): void;
}

const CUPS_DIR = '/etc/cups';
const QUEUE_PREFIX = 'E2E_';
const CUPS_PDF_CONF = path.join(CUPS_DIR, 'cups-pdf.conf');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Queues and cups-pdf configurations left by test runs that died. */
function removeStaleQueues(): void {
  const names = cups('lpstat', '-v')
    .split('\n')
    .map((l) => /^device for (E2E_\w+?_(\d+)):/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && !alive(Number(m[2])));
  for (const [, name] of names) removeQueue(name!);
}

function removeQueue(name: string): void {
  try {
    execFileSync('lpadmin', ['-x', name], { stdio: 'ignore' });
  } catch {
    // Not there.
  }
  fs.rmSync(path.join(CUPS_DIR, `cups-pdf-${name}.conf`), { force: true });
}

/** The PDF printer's driver, for queues that print like it. */
function pdfDriver(): string {
  const ppd = path.join(CUPS_DIR, 'ppd', `${pdfPrinter()}.ppd`);
  if (!fs.existsSync(ppd)) throw new Error(`The PDF printer's driver ${ppd} is not readable: run the printing tests as root (CI does)`);
  return ppd;
}

function testQueue(name: string, out: string): TestQueue {
  const files = () => (fs.existsSync(out) ? fs.readdirSync(out).filter((f) => f.endsWith('.pdf')).map((f) => path.join(out, f)) : []);
  return {
    name,
    out,
    files,
    waitForPdfs: (before, count, timeoutMs) => waitForFiles(files, out, before, count, timeoutMs),
    jobs: () => cups('lpstat', '-o', name).split('\n').filter(Boolean),
    remove: () => {
      try {
        execFileSync('cancel', ['-a', name], { stdio: 'ignore' });
      } catch {
        // Nothing queued, or the queue is gone.
      }
      removeQueue(name);
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}

function newQueueName(tag: string): string {
  if (!/^[A-Za-z0-9]+$/.test(tag)) throw new Error(`A test queue's tag is letters and digits: ${tag}`);
  removeStaleQueues();
  return `${QUEUE_PREFIX}${tag}_${process.pid}`;
}

/**
 * A queue of the PDF printer's driver whose cups-pdf writes into a folder of its own: cups-pdf
 * reads "cups-pdf-<name>.conf" for the device "cups-pdf:/<name>".
 */
export function makePdfQueue(tag: string): TestQueue {
  const name = newQueueName(tag);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `yoq-pdf-${tag}-`));
  // cups-pdf writes as the job's owner.
  fs.chmodSync(out, 0o777);
  const base = fs.existsSync(CUPS_PDF_CONF) ? fs.readFileSync(CUPS_PDF_CONF, 'utf8') : '';
  const conf = base
    .split('\n')
    .filter((l) => !/^\s*Out\s/.test(l))
    .concat(`Out ${out}`, '')
    .join('\n');
  try {
    fs.writeFileSync(path.join(CUPS_DIR, `cups-pdf-${name}.conf`), conf);
  } catch (err) {
    throw new Error(`A test queue needs to write ${CUPS_DIR}: run the printing tests as root (CI does). ${(err as Error).message}`);
  }
  execFileSync('lpadmin', ['-p', name, '-E', '-v', `cups-pdf:/${name}`, '-P', pdfDriver(), '-D', name], { stdio: 'ignore' });
  return testQueue(name, out);
}

/** A port nothing listens on: what an unplugged or switched-off network printer looks like. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A queue of the PDF printer's driver whose printer cannot be reached. */
export async function makeUnreachableQueue(tag: string): Promise<TestQueue> {
  const name = newQueueName(tag);
  const port = await closedPort();
  execFileSync('lpadmin', ['-p', name, '-E', '-v', `socket://127.0.0.1:${port}`, '-P', pdfDriver(), '-D', name], { stdio: 'ignore' });
  return testQueue(name, fs.mkdtempSync(path.join(os.tmpdir(), `yoq-pdf-${tag}-`)));
}

const HANG_BACKEND = '/usr/lib/cups/backend/yoq-e2e-hang';
/** Reads the job and then waits for ever, as a printer that takes a job and never finishes it. */
const HANG_SCRIPT = `#!/bin/sh
if [ $# -eq 0 ]; then echo 'direct yoq-e2e-hang "Unknown" "A test printer that never finishes"'; exit 0; fi
cat > /dev/null
exec sleep 86400
`;

/** A queue of the PDF printer's driver whose backend takes the job and never ends. */
export function makeHangingQueue(tag: string): TestQueue {
  const name = newQueueName(tag);
  // Shared by every test run on the machine; CUPS runs a backend only when root owns it.
  if (!fs.existsSync(HANG_BACKEND) || fs.readFileSync(HANG_BACKEND, 'utf8') !== HANG_SCRIPT) {
    const temp = `${HANG_BACKEND}.${process.pid}`;
    fs.writeFileSync(temp, HANG_SCRIPT, { mode: 0o755 });
    fs.renameSync(temp, HANG_BACKEND);
  }
  execFileSync('lpadmin', ['-p', name, '-E', '-v', `yoq-e2e-hang:/${name}`, '-P', pdfDriver(), '-D', name], { stdio: 'ignore' });
  return testQueue(name, fs.mkdtempSync(path.join(os.tmpdir(), `yoq-pdf-${tag}-`)));
}

/** The booth's own size queues: machine-wide names, so only a holder of the CUPS lock makes or removes them. */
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
    // A file cups-pdf is still writing makes pdfinfo complain; that is only "not yet".
    const text = execFileSync('pdfinfo', [file], { ...C, stdio: ['ignore', 'pipe', 'ignore'] });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(text)?.[1]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(text);
    if (!pages || !size) return null;
    return { pages, page: { widthPt: Math.round(Number(size[1])), heightPt: Math.round(Number(size[2])) } };
  } catch {
    return null;
  }
}

async function waitForFiles(
  list: () => string[],
  where: string,
  before: readonly string[],
  count: number,
  timeoutMs = 60_000,
): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = list().filter((f) => !before.includes(f));
    if (fresh.length >= count && fresh.every((f) => pdfInfo(f) !== null)) return fresh.sort();
    if (Date.now() > deadline) throw new Error(`expected ${count} new PDF(s) in ${where}, found ${fresh.length}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits (bounded) for `count` new PDF files of the PDF printer beyond `before`, each readable. */
export function waitForPdfs(before: readonly string[], count: number, timeoutMs = 60_000): Promise<string[]> {
  return waitForFiles(pdfFiles, PDF_OUT, before, count, timeoutMs);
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
 * The booth's size queues are machine-wide: test steps that make them, or that need none of
 * them, take turns across files and checkouts on one machine. Answers the release.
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
