/**
 * The desktop host: a Chromium-family browser driven through playwright-core. Each window
 * is a browser window showing the built page; the bridge is injected before the page runs.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { decodeWire, encodeWire, BRIDGE_BINDING, type ReplyEnvelope, type RequestEnvelope } from '../bridge/common/wire';
import { HostWindow, type WindowOptions } from './host-window';
import { holdTitle } from './in-page/page-scripts';

export interface HostLaunchOptions {
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  /** The address every window's page is loaded from; requests are answered only for it. */
  readonly pageBase: string;
  /** The bridge script, run in every page before its own scripts. */
  readonly preloadScript: string;
  readonly remoteDebuggingPort?: number;
  /** Development run: pages may load local files from another origin and open the developer tools. */
  readonly devMode?: boolean;
  /** A fake camera and microphone (tests). */
  readonly fakeMedia?: boolean;
}

export type RequestHandler = (envelope: RequestEnvelope, window: HostWindow) => Promise<ReplyEnvelope>;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function browserArgs(options: HostLaunchOptions): string[] {
  const args = [
    '--allow-file-access-from-files',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    // A kiosk has nobody to answer the camera permission prompt.
    '--use-fake-ui-for-media-stream',
  ];
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.devMode) args.push('--disable-web-security', '--auto-open-devtools-for-tabs');
  if (options.headless) args.push('--disable-gpu');
  return args;
}

/** Strips the route and query so that addresses of one page compare equal. */
function pageAddress(url: string): string {
  const cut = url.search(/[#?]/);
  return cut >= 0 ? url.slice(0, cut) : url;
}

export class BrowserHost {
  private readonly windowsById = new Map<number, HostWindow>();
  private readonly byPage = new WeakMap<Page, HostWindow>();
  private spareFirstPage: Page | undefined;
  private allClosedListeners: Array<() => void> = [];
  private closing = false;
  private pdfBrowser: Promise<Browser> | undefined;
  private requestHandler: RequestHandler = async (env) => ({ ok: false, error: `No handler registered for '${env.channel}'` });

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: HostLaunchOptions,
  ) {}

  static async launch(options: HostLaunchOptions): Promise<BrowserHost> {
    fs.mkdirSync(options.userDataDir, { recursive: true });
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      args: browserArgs(options),
      // Playwright adds --no-sandbox for every user; only root needs it.
      chromiumSandbox: !isRoot(),
      ignoreDefaultArgs: ['--enable-automation'],
    });
    const host = new BrowserHost(context, options);
    await context.addInitScript({ content: options.preloadScript });
    await context.exposeBinding(BRIDGE_BINDING, (source, text: unknown) => host.serve(source.page, source.frame, text));
    host.spareFirstPage = context.pages()[0];
    context.on('close', () => host.handleBrowserGone());
    return host;
  }

  get pageBase(): string {
    return this.options.pageBase;
  }

  onRequest(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  onAllWindowsClosed(cb: () => void): void {
    this.allClosedListeners.push(cb);
  }

  windows(): HostWindow[] {
    return [...this.windowsById.values()].filter((w) => !w.isDestroyed());
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const page = await this.newWindowPage();
    if (options.fixedTitle) {
      await page.addInitScript(holdTitle, options.fixedTitle);
    }
    const win = new HostWindow(page, options);
    this.windowsById.set(win.id, win);
    this.byPage.set(page, win);
    win.onClosed(() => this.forget(win));
    options.owner?.onClosed(() => void win.close());
    // Every new window starts from freshly read page files.
    try {
      const s = await this.context.newCDPSession(page);
      await s.send('Network.clearBrowserCache');
      await s.detach();
    } catch {
      // The cache stays; pages still load.
    }
    await win.setSize(options.width, options.height);
    if (options.center) await win.center();
    return win;
  }

  /** Prints an HTML document to PDF in a headless page of its own. */
  async printToPdf(html: string, pdfOptions: Parameters<Page['pdf']>[0] = {}): Promise<Buffer> {
    this.pdfBrowser ??= chromium.launch({
      executablePath: this.options.executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--allow-file-access-from-files'],
      chromiumSandbox: !isRoot(),
    });
    const browser = await this.pdfBrowser;
    const page = await browser.newPage();
    try {
      await page.setContent(html, { waitUntil: 'load' });
      return await page.pdf({ printBackground: true, ...pdfOptions });
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  async quit(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const pdf = this.pdfBrowser;
    this.pdfBrowser = undefined;
    await Promise.allSettled([this.context.close(), pdf?.then((b) => b.close())]);
  }

  private async newWindowPage(): Promise<Page> {
    const spare = this.spareFirstPage;
    this.spareFirstPage = undefined;
    if (spare && !spare.isClosed()) return spare;
    if (this.options.headless) return this.context.newPage();
    // In a headed browser a new page would be a tab; ask for a window of its own.
    const anyPage = this.context.pages()[0] ?? (await this.context.newPage());
    const session = await this.context.newCDPSession(anyPage);
    const arrived = this.context.waitForEvent('page');
    await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await session.detach().catch(() => undefined);
    return arrived;
  }

  private forget(win: HostWindow): void {
    this.windowsById.delete(win.id);
    if (this.windowsById.size === 0 && !this.closing) {
      for (const cb of this.allClosedListeners) cb();
    }
  }

  private handleBrowserGone(): void {
    for (const win of this.windows()) void win.close();
    if (!this.closing) {
      this.closing = true;
      for (const cb of this.allClosedListeners) cb();
    }
  }

  /** Answers a page's bridge call, but only from the top frame of a window of ours showing our page. */
  private async serve(page: Page, frame: { url(): string } & object, text: unknown): Promise<string> {
    const win = this.byPage.get(page);
    const refuse = (error: string) => encodeWire({ ok: false, error } satisfies ReplyEnvelope);
    if (!win || frame !== page.mainFrame()) return refuse('Bridge calls are only answered for the application window');
    if (pageAddress(frame.url()) !== pageAddress(this.options.pageBase)) {
      return refuse('Bridge calls are only answered for the application page');
    }
    if (typeof text !== 'string') return refuse('Malformed bridge call');
    let envelope: RequestEnvelope;
    try {
      envelope = decodeWire(text) as RequestEnvelope;
    } catch {
      return refuse('Malformed bridge call');
    }
    if (!envelope || typeof envelope.channel !== 'string' || (envelope.kind !== 'request' && envelope.kind !== 'message')) {
      return refuse('Malformed bridge call');
    }
    return encodeWire(await this.requestHandler(envelope, win));
  }
}

/** The file address of the built page's start file. */
export function builtPageBase(root: string): string {
  const file = path.join(root, 'dist', 'page', 'browser', 'index.html');
  return 'file://' + (process.platform === 'win32' ? '/' + file.replace(/\\/g, '/') : file);
}
