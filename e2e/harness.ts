/**
 * Starts the real booth headless with its own home and application-data folders, and
 * attaches to its browser over the debugging port so tests can drive its windows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(ROOT, 'dist', 'service', 'main.cjs');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface BoothOptions {
  /** Extra environment settings (YOQ_CAMERA, ...). */
  readonly env?: Record<string, string>;
  /** Reuse folders of an earlier run. */
  readonly home?: string;
  readonly userData?: string;
  /** The service entry to run; the build in this checkout by default. */
  readonly program?: string;
  /** Run the booth as this user (its folders are handed to it). */
  readonly user?: { readonly uid: number; readonly gid: number };
  /**
   * Start it as the start command does, under its supervisor; otherwise the service runs on
   * its own, so that `process` is the service itself.
   */
  readonly supervised?: boolean;
}

export interface Booth {
  readonly home: string;
  readonly userData: string;
  /** The browser's debugging port. */
  readonly port: number;
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Everything the service process printed so far. */
  output(): string;
  /** The main window's page, once its bridge answers. */
  mainPage(): Promise<Page>;
  /** Opens the gallery window from the main window and answers its page once its bridge is there. */
  openGallery(): Promise<Page>;
  /** The page whose address contains the text, waiting for it to open. */
  waitForPage(urlPart: string, timeoutMs?: number): Promise<Page>;
  /** Ends the booth and waits for the process to exit; answers its exit code. */
  stop(): Promise<number | null>;
}

/** The files the built booth reads from its own folder. */
const PROGRAM_PARTS = ['dist', 'package.json', 'node_modules'];

/** Hard-links the tree where the file system allows it, else copies; folders stay readable by everyone. */
function linkTree(from: string, to: string): void {
  const stat = fs.lstatSync(from);
  if (stat.isSymbolicLink()) {
    fs.symlinkSync(fs.readlinkSync(from), to);
  } else if (stat.isDirectory()) {
    fs.mkdirSync(to, { mode: 0o755 });
    for (const name of fs.readdirSync(from)) linkTree(path.join(from, name), path.join(to, name));
  } else {
    try {
      fs.linkSync(from, to);
    } catch {
      fs.copyFileSync(from, to);
      fs.chmodSync(to, stat.mode | 0o444);
    }
  }
}

/** The first folder on the way to `dir` that others may not enter, if any. */
function closedAncestor(dir: string): string | undefined {
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    if ((fs.statSync(d).mode & 0o001) === 0) return d;
    if (path.dirname(d) === d) return undefined;
  }
}

/** How a test runs the booth as an ordinary user, or why it cannot. */
export interface OrdinaryUser {
  readonly user?: { readonly uid: number; readonly gid: number };
  /** The service entry in a copy of the program that user can read. */
  readonly program?: string;
  /** Set when the booth cannot be run as that user. */
  readonly skip?: string;
  remove(): void;
}

/**
 * As on a kiosk PC the booth runs as an ordinary user (so the browser's sandbox is on). When the
 * tests run as root the checkout may sit in a folder only root can enter, so the program is
 * first put where that user can read it. Not root: the booth runs as the test's own user.
 */
export function ordinaryUser(root: string = ROOT): OrdinaryUser {
  if (process.getuid?.() !== 0) return { remove: () => undefined };
  const user = { uid: 65534, gid: 65534 };
  let folder: string | undefined;
  const remove = () => {
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    const closed = closedAncestor(os.tmpdir());
    if (closed) throw new Error(`only its owner may enter ${closed}`);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-program-'));
    fs.chmodSync(folder, 0o755);
    for (const part of PROGRAM_PARTS) linkTree(path.join(root, part), path.join(folder, part));
    return { user, program: path.join(folder, 'dist', 'service', 'main.cjs'), remove };
  } catch (err) {
    remove();
    const skip = `cannot run the booth as uid ${user.uid}: no copy of the program it can read (${(err as Error).message})`;
    return { skip, remove: () => undefined };
  }
}

export function runService(
  env: NodeJS.ProcessEnv,
  program = MAIN,
  user?: BoothOptions['user'],
  supervised = false,
): ChildProcess {
  const args = supervised ? [program] : [program, '--service'];
  return spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'], ...user });
}

/** Closes a booth window the way its own close control does, and waits until it has gone. */
export async function closeFromPage(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('close'), page.evaluate(() => window.close()).catch(() => undefined)]);
}

/** The gallery window started afresh: its slideshow holds a reload, as every guest screen does. */
export async function reopenGallery(booth: Booth, gallery: Page): Promise<Page> {
  await closeFromPage(gallery);
  return booth.openGallery();
}

export function waitForExit(child: ChildProcess, timeoutMs = 30000): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not exit')), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

export function boothEnv(
  home: string,
  userData: string,
  port: number,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    PATH: process.env['PATH'],
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    YOQ_USER_DATA: userData,
    YOQ_HEADLESS: '1',
    YOQ_FAKE_MEDIA: '1',
    YOQ_REMOTE_DEBUGGING_PORT: String(port),
    ...extra,
  };
}

async function connect(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
  const deadline = Date.now() + 30000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`booth exited with ${child.exitCode}:\n${output()}`);
    try {
      // The booth's own context settings stand: the test's connection would take its downloads over.
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`could not attach to the booth: ${String(lastError)}\n${output()}`);
}

export async function startBooth(options: BoothOptions = {}): Promise<Booth> {
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
  const userData = options.userData ?? path.join(home, 'user-data');
  const port = await freePort();
  if (options.user) fs.chownSync(home, options.user.uid, options.user.gid);
  const child = runService(
    boothEnv(home, userData, port, options.env),
    options.program,
    options.user,
    options.supervised,
  );
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const output = () => text;
  const browser = await connect(port, child, output);
  const context = browser.contexts()[0]!;

  const waitForPage = async (urlPart: string, timeoutMs = 20000): Promise<Page> => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const page = context.pages().find((p) => p.url().includes(urlPart));
      if (page) return page;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(
      `no window with "${urlPart}" opened; windows: ${context
        .pages()
        .map((p) => p.url())
        .join(', ')}\n${output()}`,
    );
  };

  const mainPage = async (): Promise<Page> => {
    const page = await waitForPage('index.html');
    await page.waitForFunction(() => typeof (window as unknown as { adminAPI?: unknown }).adminAPI === 'object', null, {
      timeout: 20000,
    });
    return page;
  };

  const openGallery = async (): Promise<Page> => {
    const main = await mainPage();
    const opened = await main.evaluate(() =>
      (window as unknown as { windowAPI: { openPhotoGallery(): Promise<unknown> } }).windowAPI.openPhotoGallery(),
    );
    if (!opened || (opened as { success?: unknown }).success !== true) {
      throw new Error(`the gallery window did not open: ${JSON.stringify(opened)}`);
    }
    const gallery = await waitForPage('#/gallery');
    await gallery.waitForFunction(
      () => typeof (window as unknown as { adminAPI?: unknown }).adminAPI === 'object',
      null,
      {
        timeout: 20000,
      },
    );
    return gallery;
  };

  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null) child.kill('SIGTERM');
    const code = await waitForExit(child).catch(() => {
      child.kill('SIGKILL');
      return null;
    });
    await browser.close().catch(() => undefined);
    return code;
  };

  return { home, userData, port, process: child, browser, context, output, mainPage, openGallery, waitForPage, stop };
}
