/** One window of the booth: a browser page in a window of its own. */
import type { CDPSession, Page } from 'playwright-core';

import type { BridgeWindow } from '../bridge/service/ipc';
import { BRIDGE_PUSH, encodeWire } from '../bridge/common/wire';
import { availableScreen, deliverPush, setTitle, showHostNotice } from './in-page/page-scripts';
import { fragmentOf, isPageAddress, routeAddress } from './page-address';
import { centredIn, fitSize, fitsWithFrame, mustMaximize, type Rect, type Size } from './window-bounds';

interface WindowLog {
  warn(message: string, ...rest: unknown[]): void;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  /** A title the page cannot change; without one the window shows the page's title. */
  readonly fixedTitle?: string;
  /** Closed together with its owner. */
  readonly owner?: HostWindow;
  readonly center?: boolean;
  /**
   * First route segments on which a close gesture (Ctrl+W, Alt+F4, the close button) closes
   * the window; on any other route it is held. Absent: the window always closes.
   */
  readonly closableRoutes?: readonly string[];
  /** How the host's log lines name the window ("booth window"). */
  readonly name?: string;
  /**
   * Where a window whose page was lost (a crash, a page that stopped answering, a close that got
   * past the guard) opens again: `guest` from a guest route, `console` from any other. Absent: on
   * the address it last showed.
   */
  readonly homeRoutes?: { readonly guest: string; readonly console: string };
  /** Opens in fullscreen: the operator's choice, kept across starts. */
  readonly fullscreen?: boolean;
}

/** Why a window's page is given up and loaded again. */
export type PageFault = 'crashed' | 'stopped answering';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

let nextWindowId = 1;

/** How long a close may take before the browser is asked again, and how often it is asked. */
const CLOSE_WAIT_MS = 3000;
const CLOSE_ATTEMPTS = 3;

const settlesWithin = (done: Promise<void>, ms: number): Promise<boolean> => {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    done.then(() => true),
    new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms))),
  ]).finally(() => clearTimeout(timer));
};

const sameRect = (a: Rect, b: Rect): boolean =>
  (['left', 'top', 'width', 'height'] as const).every((k) => a[k] === b[k]);

const within = (r: Rect, area: Rect): boolean =>
  r.left >= area.left &&
  r.top >= area.top &&
  r.left + r.width <= area.left + area.width &&
  r.top + r.height <= area.top + area.height;

export class HostWindow implements BridgeWindow {
  readonly id = nextWindowId++;
  private closed = false;
  private readonly closedListeners: Array<() => void> = [];
  private cdpSession: Promise<CDPSession> | undefined;
  /** The route of the page's address when last seen (its fragment, without a query). */
  private route: string | undefined;
  /** Told when the page moves to another route, with the one it left. */
  onRoute: ((route: string, left: string | undefined) => void) | undefined;
  /**
   * Whether the window is to be fullscreen; the host puts it back in that state whenever it opens
   * it again. State queries answer it where the window protocol cannot.
   */
  private fullscreen: boolean;
  private hostNavigating = false;
  /** The state the window returns to from fullscreen or minimised: maximised where it had to fill the work area. */
  private restingState: 'normal' | 'maximized' = 'normal';
  /** The last address of the booth's page this window showed. */
  private lastPageAddress: string | undefined;
  /** Where the window sits in the normal state: where the host placed it, or the operator moved it on the console. */
  private heldRect: Rect | undefined;
  /** The screen the window was placed on. */
  private screenArea: Rect | undefined;
  private keeping = false;

  private current: Page;
  private closingByHost = false;
  /**
   * Asked when the page went away without the host closing it (a close gesture that got past
   * the guard): true when the window is being opened again, so that it is not closed.
   */
  onPageLost: ((win: HostWindow) => boolean) | undefined;
  /** Told when the page crashed (its window stays open on a dead page). */
  onPageFault: ((win: HostWindow, fault: PageFault) => void) | undefined;
  /** When the page last answered the host; a ping is out while `pinging`. */
  private answeredAt = Date.now();
  private pinging = false;

  constructor(
    page: Page,
    readonly options: WindowOptions,
    private readonly pageBase: string,
    private readonly log: WindowLog,
  ) {
    this.current = page;
    this.fullscreen = options.fullscreen ?? false;
    this.watch(page);
  }

  get name(): string {
    return this.options.name ?? 'booth window';
  }

  /** Whether the window is to be fullscreen, whatever state the browser reports now. */
  wantsFullScreen(): boolean {
    return this.fullscreen;
  }

  get page(): Page {
    return this.current;
  }

  /** Shows this window in a new browser window, after the old one was closed past the guard. */
  adopt(page: Page): void {
    this.current = page;
    this.cdpSession = undefined;
    this.answeredAt = Date.now();
    this.pinging = false;
    this.watch(page);
  }

  /** Whether a page locked up here is loaded again on its home screen: windows a guest stands at. */
  get watchedForHangs(): boolean {
    return this.options.homeRoutes !== undefined;
  }

  /** Counts the page's silence from now: the host, not the page, was away until now. */
  heardFrom(now: number): void {
    this.answeredAt = now;
  }

  /**
   * Asks the page for a sign of life, one question at a time; answers how long it has gone
   * without answering. A page locked in a loop never answers.
   */
  silentFor(now: number): number {
    const page = this.current;
    if (!this.pinging && !this.closed) {
      this.pinging = true;
      // Through the protocol, not the automation library's evaluate, which counts as a user gesture.
      void this.session()
        .then((s) => s.send('Runtime.evaluate', { expression: '1', returnByValue: true }))
        .then(
          () => {
            if (page === this.current) this.answeredAt = Date.now();
          },
          () => undefined,
        )
        .finally(() => {
          if (page === this.current) this.pinging = false;
        });
    }
    return now - this.answeredAt;
  }

  /**
   * A guarded window on one of its guest routes: a close gesture there is held, and a close
   * that gets through anyway opens the window again.
   */
  onGuestRoute(): boolean {
    const closable = this.options.closableRoutes;
    if (!closable || !this.lastPageAddress) return false;
    const route = fragmentOf(this.lastPageAddress).replace(/^\//, '').split(/[/?]/)[0] ?? '';
    return !closable.includes(route);
  }

  /** The address to open the window again on. */
  lastAddress(): string | undefined {
    return this.lastPageAddress;
  }

  /** Where the window opens again after its page was lost (see `homeRoutes`). */
  reopenAddress(): string | undefined {
    const last = this.lastPageAddress;
    const home = this.options.homeRoutes;
    if (!last || !home) return last;
    return routeAddress(this.pageBase, this.onGuestRoute() ? home.guest : home.console);
  }

  private watch(page: Page): void {
    page.on('close', () => {
      if (page !== this.current) return;
      if (!this.closingByHost && this.onPageLost?.(this)) return;
      this.markClosed();
    });
    page.on('crash', () => {
      if (page === this.current && !this.closed) this.onPageFault?.(this, 'crashed');
    });
    page.on('framenavigated', (frame) => {
      if (page === this.current && frame === page.mainFrame()) this.checkAddress(frame.url());
    });
    page.on('load', () => {
      if (this.options.fixedTitle) void page.evaluate(setTitle, this.options.fixedTitle).catch(() => undefined);
      // The browser shows an unload guard only to a page that has had a user gesture; the
      // host's own call counts as one, so the first close gesture after any load is held too.
      if (this.options.closableRoutes) void page.evaluate(() => undefined).catch(() => undefined);
    });
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedListeners.push(cb);
  }

  send(channel: string, payload: unknown[]): void {
    if (this.closed) return;
    const text = encodeWire({ channel, payload });
    // A push that meets a page between loads is dropped, as a push without a listener is.
    void this.page
      .evaluate(deliverPush, [BRIDGE_PUSH, text] as const)
      .catch(() => undefined);
  }

  /**
   * Shows the operator a notice drawn by the host itself, so that it appears even when the
   * page cannot start.
   */
  async showNotice(lines: readonly string[]): Promise<void> {
    if (this.closed || lines.length === 0) return;
    await this.page
      .evaluate(showHostNotice, lines)
      .catch(() => undefined);
  }

  /** Whether the host itself is moving or closing this window (its unload guard then lets go). */
  isHostLeaving(): boolean {
    return this.hostNavigating || this.closingByHost;
  }

  async loadURL(url: string): Promise<void> {
    this.hostNavigating = true;
    try {
      await this.page.goto(url, { waitUntil: 'commit' });
    } finally {
      this.hostNavigating = false;
    }
    if (isPageAddress(url, this.pageBase)) this.lastPageAddress = url;
    try {
      // "Back" must not lead to the blank page the window started on.
      await (await this.session()).send('Page.resetNavigationHistory');
    } catch {
      // An older browser keeps the history; the address check below still brings the page back.
    }
  }

  /** The title the window shows, as the browser has it (no call into the page). */
  async title(): Promise<string> {
    if (this.closed) return '';
    try {
      const { targetInfo } = (await (await this.session()).send('Target.getTargetInfo')) as {
        targetInfo: { title: string };
      };
      return targetInfo.title;
    } catch {
      return '';
    }
  }

  getURL(): string {
    return this.closed ? '' : this.page.url();
  }

  async focus(): Promise<void> {
    if (this.closed) return;
    await this.page.bringToFront().catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  async restore(): Promise<void> {
    await this.setBounds({ windowState: this.restingState });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async setFullScreen(flag: boolean): Promise<void> {
    this.fullscreen = flag;
    if ((await this.windowState()) === 'minimized') await this.setBounds({ windowState: this.restingState });
    await this.setBounds({ windowState: flag ? 'fullscreen' : this.restingState });
  }

  async isFullScreen(): Promise<boolean> {
    const state = await this.windowState();
    return state === undefined ? this.fullscreen : state === 'fullscreen';
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }

  /**
   * Sizes and places a newly opened window within the work area of the screen it opens on:
   * the asked size where it fits, else the work area (see window-bounds.ts).
   */
  async place(asked: Size, center: boolean): Promise<void> {
    const area = await this.page.evaluate(availableScreen).catch(() => undefined);
    if (!area) {
      await this.setBounds({ ...asked });
      return;
    }
    this.screenArea = area;
    const size = fitSize(asked, area);
    // Placed by the host, a window needs room for its frame too; left to the manager, it needs none.
    const fits = center ? fitsWithFrame(size, area) : size.width === asked.width && size.height === asked.height;
    // Its size in the normal state, the one it returns to from maximised.
    await this.setBounds({ ...size, ...(center ? centredIn(size, area) : {}) });
    const placed = fits ? await this.settledBounds() : undefined;
    if (!fits || (placed && mustMaximize(placed, area))) {
      this.restingState = 'maximized';
      await this.setBounds({ windowState: 'maximized' });
    } else {
      this.restingState = 'normal';
    }
    this.heldRect = placed ?? { ...size, ...(center ? centredIn(size, area) : { left: area.left, top: area.top }) };
  }

  /**
   * On a guest route the window stays as the host or the operator left it: minimised, moved,
   * maximised or taken out of fullscreen by the window manager, it is put back at once.
   * Answers what was undone, if anything. On other routes it only notes where the operator put it.
   */
  async keepInPlace(): Promise<string | undefined> {
    if (this.closed || this.keeping || !this.heldRect) return undefined;
    this.keeping = true;
    try {
      const bounds = await this.readBounds();
      if (!bounds) return undefined;
      const state = bounds.windowState ?? 'normal';
      const rect = bounds as Rect;
      if (!this.onGuestRoute()) {
        if (state === 'normal' && this.screenArea && within(rect, this.screenArea)) this.heldRect = rect;
        return undefined;
      }
      const wanted = this.fullscreen ? 'fullscreen' : this.restingState;
      if (state === 'minimized') {
        await this.setBounds({ windowState: 'normal' });
        if (wanted !== 'normal') await this.setBounds({ windowState: wanted });
        return 'minimised';
      }
      if (state !== wanted) {
        if (state !== 'normal') await this.setBounds({ windowState: 'normal' });
        await this.setBounds(wanted === 'normal' ? { ...this.heldRect } : { windowState: wanted });
        return state === 'fullscreen'
          ? 'taken out of fullscreen'
          : state === 'maximized'
            ? 'maximised'
            : 'restored down';
      }
      if (state === 'normal' && !sameRect(rect, this.heldRect)) {
        await this.setBounds({ ...this.heldRect });
        return 'moved';
      }
      return undefined;
    } finally {
      this.keeping = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closingByHost = true;
    const page = this.page;
    const gone = new Promise<void>((resolve) => {
      if (page.isClosed()) resolve();
      else page.once('close', () => resolve());
    });
    void page.close().catch(() => undefined);
    // Now and then the browser drops a close that meets a page just after a load; it is asked
    // again in another way, and the host never waits on a window for good.
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS; attempt++) {
      if (await settlesWithin(gone, CLOSE_WAIT_MS)) break;
      if (attempt === CLOSE_ATTEMPTS - 1) {
        this.log.warn('⚠️ The browser did not close a booth window; it is no longer used');
        break;
      }
      this.log.warn('⚠️ The browser did not close a booth window; asking it again');
      void this.closeThroughProtocol(page);
    }
    this.markClosed();
  }

  private async closeThroughProtocol(page: Page): Promise<void> {
    try {
      const s = await page.context().newCDPSession(page);
      await s.send('Page.close');
    } catch {
      // The page went meanwhile.
    }
  }

  /** A window that ends up on another document (a dropped file, a link) is put back on the page. */
  private checkAddress(url: string): void {
    if (this.closed || this.hostNavigating) return;
    if (isPageAddress(url, this.pageBase)) {
      this.lastPageAddress = url;
      const route = fragmentOf(url).split('?')[0]!;
      if (route !== this.route) {
        const left = this.route;
        this.route = route;
        this.onRoute?.(route, left);
      }
      return;
    }
    const back = this.lastPageAddress;
    if (!back) return;
    this.log.warn('🚫 A booth window left its page for another address; going back:', url);
    void this.loadURL(back).catch(() => undefined);
  }

  /** Gives the window up without asking the browser, which is about to close it with all the others. */
  abandon(): void {
    this.closingByHost = true;
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closedListeners.splice(0)) cb();
  }

  /**
   * Has the page's process let go of what its caches hold (decoded pictures above all), as it
   * does when the machine runs short of memory. A booth never runs short, so a page that shows
   * a few large photos each session would otherwise keep hundreds of MB of them to the caches'
   * caps.
   */
  async releaseMemory(): Promise<void> {
    if (this.closed) return;
    const session = await this.session();
    await session.send('Memory.simulatePressureNotification', { level: 'critical' });
  }

  private session(): Promise<CDPSession> {
    this.cdpSession ??= this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  private async windowId(): Promise<number | undefined> {
    try {
      const s = await this.session();
      const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      return windowId;
    } catch {
      return undefined;
    }
  }

  /** The window's bounds once the window manager has stopped moving it (or after a second). */
  private async settledBounds(): Promise<Rect | undefined> {
    let last: Rect | undefined;
    for (let i = 0; i < 10; i++) {
      const now = await this.bounds();
      if (!now) return undefined;
      if (last && sameRect(now, last)) return now;
      last = now;
      await new Promise((r) => setTimeout(r, 100));
    }
    return last;
  }

  private async bounds(): Promise<Rect | undefined> {
    const bounds = await this.readBounds();
    if (!bounds) return undefined;
    const { left, top, width, height } = bounds;
    if (left === undefined || top === undefined || width === undefined || height === undefined) return undefined;
    return { left, top, width, height };
  }

  private async windowState(): Promise<WindowState | undefined> {
    const bounds = await this.readBounds();
    return bounds ? (bounds.windowState ?? 'normal') : undefined;
  }

  private async readBounds(): Promise<(Partial<Rect> & { windowState?: WindowState }) | undefined> {
    if (this.closed) return undefined;
    const windowId = await this.windowId();
    if (windowId === undefined) return undefined;
    try {
      const s = await this.session();
      const { bounds } = (await s.send('Browser.getWindowBounds', { windowId })) as {
        bounds: Partial<Rect> & { windowState?: WindowState };
      };
      return bounds;
    } catch {
      return undefined;
    }
  }

  private async setBounds(bounds: {
    width?: number;
    height?: number;
    left?: number;
    top?: number;
    windowState?: WindowState;
  }): Promise<void> {
    if (this.closed) return;
    const windowId = await this.windowId();
    if (windowId === undefined) return;
    try {
      const s = await this.session();
      await s.send('Browser.setWindowBounds', { windowId, bounds });
    } catch {
      // Some window managers refuse state changes; the window keeps its state.
    }
  }
}
