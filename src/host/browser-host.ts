/**
 * The desktop host: a Chromium-family browser driven through playwright-core. Each window
 * is a browser window showing the built page; the bridge is injected before the page runs.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  decodeWire,
  encodeWire,
  replySource,
  BRIDGE_BINDING,
  MALFORMED_CALL,
  MAX_REQUEST_PARTS,
  REPLY_PART,
  REQUEST_PART,
  type PartedReply,
  type PartedRequest,
  type PartRequest,
  type ReplyEnvelope,
  type RequestEnvelope,
  type RequestOpening,
  type RequestPartCall,
  type RequestUpload,
  type WireTextSource,
} from '../bridge/common/wire';
import { createLogger } from '../base/common/logger';
import type { Dialogs } from './dialogs';
import { saveDownload } from './downloads';
import { HiddenWindow, type HiddenWindowOptions } from './hidden-window';
import { HostWindow, type PageFault, type WindowOptions } from './host-window';
import { holdTitle } from './in-page/page-scripts';
import { fragmentOf, isPageAddress } from './page-address';
import { installPageGuard, openWindow, reportFocus } from './in-page/window-guard';
import { errorText } from '../base/common/error-text';
import type { DesktopWatch } from './x11-desktops';

export { builtPageBase } from './page-address';

export interface HostLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
}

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
  /** Where the host says what it did on its own (pages closed, dialogs answered). */
  readonly log?: HostLog;
  /** The save dialog a page's download is put through; without it downloads are refused. */
  readonly dialogs?: Pick<Dialogs, 'showSaveDialog'>;
  /** Tells when the window manager sent a window to another desktop, where the machine can. */
  readonly desktops?: DesktopWatch;
}

/** A request as the page sent it: parsed, or a long one still in its parts (parsed where the handler chooses). */
export type RequestHandler = (envelope: RequestEnvelope | PartedRequest, window: HostWindow) => Promise<ReplyEnvelope>;

/** A long request whose parts are arriving. */
interface Upload {
  readonly win: HostWindow;
  readonly kind: PartedRequest['kind'];
  readonly channel: string;
  readonly parts: Array<string | undefined>;
  received: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What the first window shows until its page loads: dark, as the booth's screens are. */
const BLANK_WINDOW = 'data:text/html,<html style="background:%23000"></html>';
const FOCUS_BINDING = '__yoqHostFocus';
const CLOSE_BINDING = '__yoqHostClose';
/** How often a guarded window is checked for a minimise or move by the window manager. */
const PLACE_CHECK_MS = 200;
/** How often the window manager is asked where the guarded windows are. */
const DESKTOP_CHECK_MS = 400;
/** A window is taken as gone from the screen once it is missing this many times in a row. */
const MISSING_CHECKS = 2;
/** A window just opened gets its title on the screen a little later. */
const NEW_WINDOW_GRACE_MS = 3000;
/** A page that has not answered the host for this long is taken as locked up. */
export const HANG_MS = 10_000;
const PING_EVERY_MS = 1000;
/** A heartbeat this late means the service itself was held up, not its pages. */
const HELD_UP_MS = 3 * PING_EVERY_MS;
/** This many page faults within the span start the browser again instead of loading pages again. */
export const FAULTS_BEFORE_RESTART = 3;
export const FAULT_SPAN_MS = 60_000;
/** Windows of one browser process crash together; their faults are taken up as one. */
const FAULT_GATHER_MS = 200;
/** How long a reply sent in parts waits for its page to ask for them. */
const PARTED_KEPT_MS = 60_000;
const RESTARTING_NOTICE_MS = 1500;
const RESTARTING_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    '<!doctype html><title>YOQ Zudad</title><body style="margin:0;height:100vh;display:flex;align-items:center;' +
      'justify-content:center;background:#000;color:#fff;font:600 40px sans-serif">The booth is restarting…</body>',
  );
const OWN_WINDOW_MARK = 'yoq-window-';

const refuse = (error: string) => encodeWire({ ok: false, error } satisfies ReplyEnvelope);

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function browserArgs(options: HostLaunchOptions, sandbox: boolean): string[] {
  const args = [
    '--allow-file-access-from-files',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Without the sandbox the browser lays a warning bar over the page; this keeps it away.
  if (!sandbox) args.push('--test-type');
  // An application window: no tab strip, address bar or menu.
  if (!options.headless) args.push(`--app=${BLANK_WINDOW}`);
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.devMode) args.push('--disable-web-security', '--auto-open-devtools-for-tabs');
  if (options.headless) args.push('--disable-gpu');
  return args;
}

const consoleLog: HostLog = createLogger('Host');

async function launchContext(
  options: HostLaunchOptions,
  log: HostLog,
  // A kiosk has nobody to answer the permission prompts; the console's Copy buttons need the clipboard.
  permissions: string[] = ['camera', 'microphone', 'clipboard-write'],
): Promise<BrowserContext> {
  const launch = (sandbox: boolean) =>
    chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      args: browserArgs(options, sandbox),
      chromiumSandbox: sandbox,
      permissions,
      // The first window is our own application window, not a blank tab.
      ignoreDefaultArgs: options.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
    });
  // The sandbox cannot run as root, and some machines offer it to nobody.
  if (isRoot()) return launch(false);
  try {
    return await launch(true);
  } catch (err) {
    if (!/sandbox/i.test(String(err))) throw err;
    log.warn('⚠️ The browser sandbox is not available on this machine; the windows run without it.');
    return launch(false);
  }
}

export class BrowserHost {
  private readonly windowsById = new Map<number, HostWindow>();
  private readonly hiddenWindows = new Set<HiddenWindow>();
  private readonly byPage = new WeakMap<Page, HostWindow>();
  /** Replies a page is fetching in parts, by the id its short answer gave. */
  private readonly parted = new Map<
    string,
    { win: HostWindow; reply: WireTextSource; count: number; sent: Set<number>; timer: ReturnType<typeof setTimeout> }
  >();
  private partedCount = 0;
  /** Long requests a page is sending in parts, by the id their opening was given. */
  private readonly uploads = new Map<string, Upload>();
  private uploadCount = 0;
  /** Windows being opened by the host, by the address they open on. */
  private readonly expected = new Map<string, (page: Page) => void>();
  private spareFirstPage: Page | undefined;
  private lastFocused: HostWindow | undefined;
  private nextMark = 1;
  private allClosedListeners: Array<() => void> = [];
  private closing = false;
  private pdfBrowser: Promise<Browser> | undefined;
  private requestHandler: RequestHandler = async (env) => ({
    ok: false,
    error: `No handler registered for '${env.channel}'`,
  });

  /** Set while the browser is started again to reopen a booth window it lost with its last window. */
  private relaunching = false;
  private contextClosed: Promise<void> = Promise.resolve();
  /** Windows whose page crashed or locked up, waiting to be loaded again. */
  private readonly faulted = new Set<HostWindow>();
  private faultTimes: number[] = [];
  private faultTimer: NodeJS.Timeout | undefined;
  private recovery: Promise<void> = Promise.resolve();
  private heartbeat: NodeJS.Timeout | undefined;
  private lastHeartbeat = Date.now();
  private placeWatch: NodeJS.Timeout | undefined;
  private checkingDesktops = false;
  private desktopWatchTimer: NodeJS.Timeout | undefined;
  /** Per guarded window: how many checks in a row found it missing, and when it may next be checked. */
  private readonly missing = new WeakMap<HostWindow, { count: number; notBefore: number }>();
  private faultRecorder: ((message: string) => void) | undefined;
  /** Set while the host opens a page of its own with nothing to open it from. */
  private openingBlank = false;

  private constructor(
    private context: BrowserContext,
    private readonly options: HostLaunchOptions,
    private readonly log: HostLog,
  ) {}

  static async launch(options: HostLaunchOptions): Promise<BrowserHost> {
    fs.mkdirSync(options.userDataDir, { recursive: true });
    const log = options.log ?? consoleLog;
    const context = await launchContext(options, log);
    const host = new BrowserHost(context, options, log);
    await host.attach(context);
    host.heartbeat = setInterval(() => host.listen(), PING_EVERY_MS);
    host.heartbeat.unref();
    // Only a window manager moves windows, and only on a screen.
    if (!options.headless) {
      host.placeWatch = setInterval(() => host.keepWindowsInPlace(), PLACE_CHECK_MS);
      host.placeWatch.unref();
      if (options.desktops) {
        host.desktopWatchTimer = setInterval(() => void host.checkDesktops(), DESKTOP_CHECK_MS);
        host.desktopWatchTimer.unref();
      }
    }
    return host;
  }

  /** Where a window's crash or lock-up is recorded for the operator (the error log). */
  onPageFault(record: (message: string) => void): void {
    this.faultRecorder = record;
  }

  /** Makes a freshly launched browser the booth's: the bridge, the window watch, the developer tools shut. */
  private async attach(context: BrowserContext): Promise<void> {
    this.context = context;
    this.contextClosed = new Promise((resolve) => context.once('close', () => resolve()));
    await context.addInitScript({ content: this.options.preloadScript });
    await context.addInitScript(reportFocus, FOCUS_BINDING);
    await context.exposeBinding(BRIDGE_BINDING, (source, text: unknown, part: unknown) =>
      this.serve(source.page, source.frame, text, part),
    );
    await context.exposeBinding(FOCUS_BINDING, (source) => this.noteFocus(source.page));
    await context.exposeBinding(CLOSE_BINDING, (source) => this.closeAsked(source.page, source.frame));
    this.spareFirstPage = context.pages()[0];
    if (this.spareFirstPage) {
      this.answerDialogs(this.spareFirstPage);
      this.takeDownloads(this.spareFirstPage);
    }
    context.on('page', (page) => this.admit(page));
    context.on('close', () => {
      if (context === this.context && !this.relaunching) this.handleBrowserGone();
    });
    if (!this.options.devMode) await this.shutDeveloperTools(context);
  }

  /**
   * The browser has no switch that turns its developer tools off, and they would give a guest
   * script access to the bridge: each one is closed the moment the browser reports it.
   */
  private async shutDeveloperTools(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) return;
    const cdp = await browser.newBrowserCDPSession();
    const closed = new Set<string>();
    const check = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
      if (!targetInfo.url.startsWith('devtools://') || closed.has(targetInfo.targetId)) return;
      closed.add(targetInfo.targetId);
      this.log.warn('🚫 Closed the developer tools opened over a booth window');
      void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    };
    cdp.on('Target.targetCreated', check);
    cdp.on('Target.targetInfoChanged', check);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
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
    const page = await this.newWindowPage(options);
    await this.preparePage(page, options);
    const win = new HostWindow(page, options, this.options.pageBase, this.log);
    win.onPageLost = (lost) => this.pageLost(lost);
    win.onPageFault = (faulty, fault) => this.pageFault(faulty, fault);
    this.windowsById.set(win.id, win);
    this.byPage.set(page, win);
    this.lastFocused = win;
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
    await this.size(win);
    return win;
  }

  private async preparePage(page: Page, options: WindowOptions): Promise<void> {
    await page.addInitScript(installPageGuard, {
      pageBase: this.options.pageBase,
      closableRoutes: options.closableRoutes,
      shutEscapes: !this.options.devMode,
      closeBinding: CLOSE_BINDING,
    });
    if (options.fixedTitle) {
      await page.addInitScript(holdTitle, options.fixedTitle);
    }
  }

  private async size(win: HostWindow): Promise<void> {
    // A headless browser has no screen to fit; its windows keep the asked size.
    if (this.options.headless) {
      await win.setSize(win.options.width, win.options.height);
      return;
    }
    await win.place(win.options, win.options.center ?? false);
    if (win.wantsFullScreen()) await win.setFullScreen(true);
  }

  /**
   * A booth window whose page went without the host closing it. On a guest screen that is a
   * close gesture the guard could not hold: the window opens again on the same screen at once,
   * its companion windows kept, instead of the booth quitting. Answers whether it reopens.
   */
  private pageLost(win: HostWindow): boolean {
    // The browser is being started again; the window opens in the new one.
    if (this.relaunching) return true;
    const address = win.reopenAddress();
    if (this.closing || !address || !win.onGuestRoute()) return false;
    this.log.warn('⚠️ A close of the booth window got past the guard on a guest screen; opening it again at:', address);
    // With its last window the browser goes too; it is started again.
    const browserGoes = !this.windows().some((w) => w !== win && !w.page.isClosed());
    if (browserGoes) this.relaunching = true;
    void this.reopen(win, address, browserGoes);
    return true;
  }

  private async reopen(win: HostWindow, address: string, browserGoes: boolean): Promise<void> {
    try {
      if (browserGoes) await this.relaunch();
      await this.openAgain(win, address);
    } catch (err) {
      this.log.warn('⚠️ The booth window could not be opened again:', errorText(err));
      this.relaunching = false;
      await win.close();
      if (browserGoes && !this.closing) this.handleBrowserGone();
    }
  }

  /** Shows the window in a new browser window on the address, its size, place and fullscreen kept. */
  private async openAgain(win: HostWindow, address: string): Promise<void> {
    // The old window's title leaves the screen before the new one's arrives.
    this.missing.set(win, { count: 0, notBefore: Date.now() + NEW_WINDOW_GRACE_MS });
    const page = await this.newWindowPage(win.options);
    await this.preparePage(page, win.options);
    win.adopt(page);
    this.byPage.set(page, win);
    await this.size(win);
    await win.loadURL(address);
  }

  /** A guarded window's page closing its own window (its close control): the host closes it. */
  private closeAsked(page: Page, frame: { url(): string } & object): void {
    const win = this.byPage.get(page);
    if (!win || win.page !== page || frame !== page.mainFrame() || !isPageAddress(frame.url(), this.options.pageBase))
      return;
    void win.close();
  }

  /** Guarded windows on a guest screen: what the window manager did to them is undone. */
  private keepWindowsInPlace(): void {
    if (this.closing || this.relaunching) return;
    for (const win of this.windows()) {
      if (this.faulted.has(win) || !win.options.closableRoutes) continue;
      void win.keepInPlace().then((undone) => {
        if (undone) this.log.warn(`🛑 The ${win.name} was ${undone} on a guest screen; put back`);
      });
    }
  }

  /**
   * A guarded window sent to another desktop on a guest screen comes back on its home screen;
   * one whose window the window manager destroyed (the browser does not notice) opens again.
   */
  private async checkDesktops(): Promise<void> {
    const desktops = this.options.desktops;
    if (!desktops || this.checkingDesktops || this.closing || this.relaunching) return;
    this.checkingDesktops = true;
    try {
      for (const win of this.windows()) {
        if (this.faulted.has(win) || !win.options.closableRoutes) continue;
        const seen = this.missing.get(win) ?? { count: 0, notBefore: Date.now() + NEW_WINDOW_GRACE_MS };
        this.missing.set(win, seen);
        if (Date.now() < seen.notBefore) continue;
        const title = win.options.fixedTitle ?? (await win.title());
        if (!title) continue;
        const guest = win.onGuestRoute();
        const where = await desktops.check(title, guest);
        // Opened again meanwhile: what was found is about its old window.
        if (this.missing.get(win) !== seen) continue;
        seen.count = where === 'missing' ? seen.count + 1 : 0;
        const home = win.reopenAddress();
        if (where === 'brought back' && guest) {
          this.log.warn(`🛑 The ${win.name} was sent to another desktop on a guest screen; brought back`);
          if (home) await win.loadURL(home).catch(() => undefined);
        } else if (where === 'unrolled') {
          this.log.warn(`🛑 The ${win.name} was rolled up on a guest screen; put back`);
        } else if (seen.count >= MISSING_CHECKS && home) {
          this.log.warn(`⚠️ The ${win.name} is gone from the screen though the browser still has it; opening it again`);
          await this.replaceWindow(win, home);
        }
      }
    } finally {
      this.checkingDesktops = false;
    }
  }

  /** Shows the window in a new browser window on the address and closes its old one; one that cannot open again is closed. */
  private async replaceWindow(win: HostWindow, address: string): Promise<void> {
    const old = win.page;
    try {
      await this.openAgain(win, address);
    } catch (err) {
      this.log.warn(`⚠️ The ${win.name} could not be opened again:`, errorText(err));
      await win.close();
    } finally {
      if (old !== win.page) void old.close({ runBeforeUnload: false }).catch(() => undefined);
    }
  }

  /** Pings the booth's guest-facing windows; one that stays silent too long is taken as locked up. */
  private listen(): void {
    const now = Date.now();
    // A heap snapshot, a long task or a starved machine held the service: the pages' answers
    // may wait unread behind this heartbeat, so their silence counts afresh.
    const heldUp = now - this.lastHeartbeat > HELD_UP_MS;
    this.lastHeartbeat = now;
    if (this.closing || this.relaunching) return;
    // Only windows with home screens: an editor busy with a large picture is slow, not lost,
    // and reloading it would drop the operator's unsaved work.
    for (const win of this.windows()) {
      if (this.faulted.has(win) || !win.watchedForHangs) continue;
      if (heldUp) win.heardFrom(now);
      else if (win.silentFor(now) > HANG_MS) this.pageFault(win, 'stopped answering');
    }
  }

  private pageFault(win: HostWindow, fault: PageFault): void {
    if (this.closing || this.relaunching || this.faulted.has(win) || win.isDestroyed()) return;
    this.faulted.add(win);
    const what = fault === 'crashed' ? 'crashed' : `stopped answering for ${HANG_MS / 1000} s`;
    const message = `The ${win.name}'s page ${what}; it is loaded again on #${fragmentOf(win.reopenAddress() ?? '')}`;
    this.log.warn('⚠️ ' + message);
    this.faultRecorder?.(message);
    this.faultTimer ??= setTimeout(() => {
      this.faultTimer = undefined;
      this.recovery = this.recovery.then(() => this.recoverFaulted());
    }, FAULT_GATHER_MS);
  }

  /**
   * Loads the faulted windows again, each in a new browser window (the automation library
   * gives up on a crashed page for good). A browser whose pages keep failing, or one with no
   * sound window left to open new ones from, is started again instead.
   */
  private async recoverFaulted(): Promise<void> {
    if (this.closing) return;
    const now = Date.now();
    this.faultTimes = [...this.faultTimes.filter((t) => now - t < FAULT_SPAN_MS), now];
    const faulted = [...this.faulted];
    try {
      if (this.faultTimes.length >= FAULTS_BEFORE_RESTART) {
        const message = `The booth's pages failed ${this.faultTimes.length} times within ${FAULT_SPAN_MS / 1000} s; restarting the browser`;
        this.log.warn('⚠️ ' + message);
        this.faultRecorder?.(message);
        this.faultTimes = [];
        await this.restartBrowser(true);
        return;
      }
      const sound = this.windows().some((w) => !this.faulted.has(w));
      if (!sound && !this.options.headless) {
        await this.restartBrowser(false);
        return;
      }
      // Owners first: a companion window is opened from a sound window.
      for (const win of faulted.sort((a, b) => Number(Boolean(a.options.owner)) - Number(Boolean(b.options.owner)))) {
        const address = win.reopenAddress();
        if (address && !win.isDestroyed()) await this.replaceWindow(win, address);
        this.faulted.delete(win);
      }
    } finally {
      for (const win of faulted) this.faulted.delete(win);
    }
  }

  /**
   * Closes the browser and starts it again with the booth's own windows on their home
   * screens; companion windows are not opened again.
   */
  private async restartBrowser(notice: boolean): Promise<void> {
    this.relaunching = true;
    const windows = this.windows();
    if (notice) {
      await Promise.all(windows.map((w) => this.showRestarting(w.page)));
      await new Promise((r) => setTimeout(r, RESTARTING_NOTICE_MS));
    }
    const reopened = windows.filter((w) => !w.options.owner);
    const addresses = new Map(reopened.map((w) => [w, w.reopenAddress()] as const));
    for (const win of windows) if (win.options.owner) win.abandon();
    try {
      await this.relaunch(true);
      for (const win of reopened) {
        const address = addresses.get(win);
        if (address) await this.openAgain(win, address);
        else await win.close();
      }
    } catch (err) {
      this.log.warn('⚠️ The browser could not be started again:', errorText(err));
      if (!this.closing) this.handleBrowserGone();
    }
  }

  /** A plain page of the browser's own in a window whose page cannot draw anything. */
  private async showRestarting(page: Page): Promise<void> {
    try {
      const s = await this.context.newCDPSession(page);
      await Promise.race([s.send('Page.navigate', { url: RESTARTING_PAGE }), new Promise((r) => setTimeout(r, 1000))]);
    } catch {
      // The window goes with the browser anyway.
    }
  }

  /** Starts the browser again on the same profile, once the one that lost its last window has gone. */
  private async relaunch(closeNow = false): Promise<void> {
    try {
      if (closeNow) await this.context.close().catch(() => undefined);
      const gone = await Promise.race([
        this.contextClosed.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
      ]);
      if (!gone) await this.context.close().catch(() => undefined);
      let lastError: unknown;
      // The profile's lock can outlive the old browser for a while.
      for (let attempt = 0; attempt < 20; attempt++) {
        try {
          await this.attach(await launchContext(this.options, this.log));
          return;
        } catch (err) {
          lastError = err;
          await new Promise((r) => setTimeout(r, 500));
        }
      }
      throw lastError;
    } finally {
      this.relaunching = false;
    }
  }

  /**
   * A window of the booth's own that is never shown, in a headless browser with a profile of
   * its own named by `partition` (kept beside the booth's profile). It is not one of
   * `windows()`: pushes, the window list and the last-window-closed rule never see it.
   */
  async createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow> {
    if (this.closing) throw new Error('The booth is quitting');
    if (!/^[a-z0-9-]+$/.test(options.partition)) throw new Error(`Invalid profile name: ${options.partition}`);
    const context = await launchContext(
      {
        executablePath: this.options.executablePath,
        userDataDir: path.join(path.dirname(this.options.userDataDir), 'partitions', options.partition),
        headless: true,
        pageBase: options.url,
        preloadScript: '',
      },
      this.log,
      [],
    );
    const page = context.pages()[0] ?? (await context.newPage());
    const win = new HiddenWindow(context, page, options, this.log);
    this.hiddenWindows.add(win);
    win.onClosed(() => this.hiddenWindows.delete(win));
    try {
      await win.start();
    } catch (err) {
      await win.destroy();
      throw err;
    }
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
    clearInterval(this.heartbeat);
    clearInterval(this.placeWatch);
    clearInterval(this.desktopWatchTimer);
    clearTimeout(this.faultTimer);
    this.expected.clear();
    const pdf = this.pdfBrowser;
    this.pdfBrowser = undefined;
    await Promise.allSettled([
      this.context.close(),
      pdf?.then((b) => b.close()),
      ...[...this.hiddenWindows].map((w) => w.destroy()),
    ]);
  }

  /**
   * The first window is the one the browser opened at launch. Every other one is opened by
   * the page of a window we have, as a popup: in an application window that gives another
   * window without tabs or address bar (the window protocol's own new windows are tabbed).
   */
  private async newWindowPage(options: WindowOptions): Promise<Page> {
    const spare = this.spareFirstPage;
    this.spareFirstPage = undefined;
    if (spare && !spare.isClosed()) return spare;
    const opener = this.windows().find((w) => !w.page.isClosed() && !this.faulted.has(w));
    // Nothing to open it from: every window has gone, or (headless) each one's page failed.
    if (!opener) {
      this.openingBlank = true;
      try {
        return await this.context.newPage();
      } finally {
        this.openingBlank = false;
      }
    }
    const address = `about:blank#${OWN_WINDOW_MARK}${this.nextMark++}`;
    let settle!: (outcome: Page | Error) => void;
    const arrived = new Promise<Page>((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
    const timer = setTimeout(() => settle(new Error('The new window did not open')), 15000);
    this.expected.set(address, settle);
    const features = `popup,noopener,width=${options.width},height=${options.height}`;
    try {
      await opener.page.evaluate(openWindow, [address, features] as const);
      return await arrived;
    } finally {
      clearTimeout(timer);
      this.expected.delete(address);
    }
  }

  /** Every page the browser opens: one of ours is claimed, any other (Ctrl+T, Ctrl+N, a link) closed at once. */
  private admit(page: Page): void {
    this.answerDialogs(page);
    this.takeDownloads(page);
    const claim = this.expected.get(page.url());
    if (claim) {
      this.expected.delete(page.url());
      claim(page);
      return;
    }
    if (this.byPage.has(page) || this.closing) return;
    // context.newPage() reports its page before it answers; that page is ours.
    if (page.url() === 'about:blank' && (this.windows().length === 0 || this.openingBlank)) return;
    this.log.warn('🚫 Closed a window the booth did not open:', page.url() || 'about:blank');
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
    const back = this.lastFocused && !this.lastFocused.isDestroyed() ? this.lastFocused : this.windows()[0];
    void back?.focus();
  }

  /**
   * With a listener here the automation library no longer answers dialogs by itself: each one
   * is answered without being shown, and said in the log. A held close is answered "stay".
   */
  private answerDialogs(page: Page): void {
    page.on('dialog', (dialog) => {
      const win = this.byPage.get(page);
      if (dialog.type() === 'beforeunload') {
        if (win?.isHostLeaving()) {
          void dialog.accept().catch(() => undefined);
          return;
        }
        this.log.info('🛑 Held a close of the booth window while a guest screen shows');
      } else {
        this.log.warn(
          `⚠️ A page asked for a browser ${dialog.type()} dialog; answered "cancel" without showing it:`,
          dialog.message(),
        );
      }
      void dialog.dismiss().catch(() => undefined);
    });
  }

  private takeDownloads(page: Page): void {
    page.on('download', (download) => {
      const dialogs = this.options.dialogs;
      if (!dialogs) {
        this.log.warn('⚠️ A page offered a download, but no save dialog is available:', download.suggestedFilename());
        void download.cancel().catch(() => undefined);
        return;
      }
      void saveDownload(download, { dialogs, log: this.log });
    });
  }

  private noteFocus(page: Page): void {
    const win = this.byPage.get(page);
    if (win) this.lastFocused = win;
  }

  private forget(win: HostWindow): void {
    this.windowsById.delete(win.id);
    if (this.lastFocused === win) this.lastFocused = undefined;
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
  private async serve(page: Page, frame: { url(): string } & object, text: unknown, part: unknown): Promise<string> {
    const win = this.byPage.get(page);
    if (!win || frame !== page.mainFrame()) return refuse('Bridge calls are only answered for the application window');
    if (!isPageAddress(frame.url(), this.options.pageBase)) {
      return refuse('Bridge calls are only answered for the application page');
    }
    if (typeof text !== 'string') return refuse(MALFORMED_CALL);
    let envelope: RequestEnvelope;
    try {
      envelope = decodeWire(text) as RequestEnvelope;
    } catch {
      return refuse(MALFORMED_CALL);
    }
    if (envelope && typeof (envelope as unknown as PartRequest).part === 'string') {
      return (await this.replyPart(win, envelope as unknown as PartRequest)) ?? refuse('No such part of a reply');
    }
    if (envelope && typeof (envelope as unknown as RequestOpening).send === 'string') {
      return this.openUpload(win, envelope as unknown as RequestOpening);
    }
    if (envelope && typeof (envelope as unknown as RequestPartCall).into === 'string') {
      return this.takePart(win, envelope as unknown as RequestPartCall, part);
    }
    if (
      !envelope ||
      typeof envelope.channel !== 'string' ||
      (envelope.kind !== 'request' && envelope.kind !== 'message')
    ) {
      return refuse(MALFORMED_CALL);
    }
    return this.answer(envelope, win);
  }

  /** Hands the request to the handler and sends its reply: whole, or in parts the page asks for. */
  private async answer(envelope: RequestEnvelope | PartedRequest, win: HostWindow): Promise<string> {
    const reply = replySource(await this.requestHandler(envelope, win));
    if (reply.length <= REPLY_PART) {
      try {
        return await reply.slice(0, reply.length);
      } finally {
        reply.drop();
      }
    }
    const id = String(++this.partedCount);
    const count = Math.ceil(reply.length / REPLY_PART);
    // A page that stops asking (it went away) leaves its reply to be dropped.
    const timer = setTimeout(() => this.dropParted(id), PARTED_KEPT_MS);
    timer.unref();
    this.parted.set(id, { win, reply, count, sent: new Set(), timer });
    return JSON.stringify({ parts: id, count } satisfies PartedReply);
  }

  private openUpload(win: HostWindow, opening: RequestOpening): string {
    const { send: channel, kind, count } = opening;
    if (
      (kind !== 'request' && kind !== 'message') ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > MAX_REQUEST_PARTS
    ) {
      return refuse(MALFORMED_CALL);
    }
    const id = String(++this.uploadCount);
    // A page that stops sending (it went away) leaves its parts to be dropped.
    const timer = setTimeout(() => this.uploads.delete(id), PARTED_KEPT_MS);
    timer.unref();
    this.uploads.set(id, { win, kind, channel, parts: new Array<string | undefined>(count), received: 0, timer });
    return JSON.stringify({ upload: id } satisfies RequestUpload);
  }

  /**
   * One part of a long request from the window that opened it, in whatever order the page sends
   * them: answered with nothing, but the part that completes the request with the request's reply.
   */
  private async takePart(win: HostWindow, call: RequestPartCall, part: unknown): Promise<string> {
    const upload = this.uploads.get(call.into);
    if (!upload || upload.win !== win) return refuse('No such request in parts');
    const { index } = call;
    if (
      typeof part !== 'string' ||
      part.length > REQUEST_PART ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= upload.parts.length ||
      upload.parts[index] !== undefined
    ) {
      clearTimeout(upload.timer);
      this.uploads.delete(call.into);
      return refuse(MALFORMED_CALL);
    }
    upload.parts[index] = part;
    upload.received += 1;
    if (upload.received < upload.parts.length) return '';
    clearTimeout(upload.timer);
    this.uploads.delete(call.into);
    const { kind, channel } = upload;
    return this.answer({ kind, channel, parts: upload.parts as string[] }, win);
  }

  private dropParted(id: string): void {
    const parted = this.parted.get(id);
    if (!parted) return;
    clearTimeout(parted.timer);
    this.parted.delete(id);
    parted.reply.drop();
  }

  /**
   * One part of a reply sent in parts, to the window it was made for. The page asks for several
   * at once, so their order is not relied on: the reply goes once every part has been sent.
   */
  private async replyPart(win: HostWindow, ask: PartRequest): Promise<string | undefined> {
    const parted = this.parted.get(ask.part);
    if (!parted || parted.win !== win || !Number.isInteger(ask.index) || ask.index < 0 || ask.index >= parted.count) {
      return undefined;
    }
    try {
      return await parted.reply.slice(
        ask.index * REPLY_PART,
        Math.min((ask.index + 1) * REPLY_PART, parted.reply.length),
      );
    } finally {
      parted.sent.add(ask.index);
      if (parted.sent.size === parted.count) this.dropParted(ask.part);
    }
  }
}
