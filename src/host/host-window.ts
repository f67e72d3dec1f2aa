/** One window of the booth: a browser page in a window of its own. */
import type { CDPSession, Page } from 'playwright-core';

import type { BridgeWindow } from '../bridge/service/ipc';
import { BRIDGE_PUSH, encodeWire } from '../bridge/common/wire';
import { availableScreen, deliverPush, setTitle, showHostNotice } from './in-page/page-scripts';
import { isPageAddress } from './page-address';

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
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

let nextWindowId = 1;

export class HostWindow implements BridgeWindow {
  readonly id = nextWindowId++;
  private closed = false;
  private readonly closedListeners: Array<() => void> = [];
  private cdpSession: Promise<CDPSession> | undefined;
  /** Kept in step with the browser so that state queries still answer where the window protocol cannot. */
  private fullscreen = false;
  private hostNavigating = false;
  /** The last address of the booth's page this window showed. */
  private lastPageAddress: string | undefined;

  constructor(
    readonly page: Page,
    readonly options: WindowOptions,
    private readonly pageBase: string,
    private readonly log: WindowLog,
  ) {
    page.on('close', () => this.markClosed());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.checkAddress(frame.url());
    });
    if (options.fixedTitle) {
      const title = options.fixedTitle;
      page.on('load', () => void page.evaluate(setTitle, title).catch(() => undefined));
    }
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

  /** Whether the host itself is moving this window to another address (its unload guard then lets go). */
  isHostNavigating(): boolean {
    return this.hostNavigating;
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
    // The browser shows an unload guard only to a page that has had a user gesture; the
    // host's own call counts as one, so the very first close gesture is held too.
    if (this.options.closableRoutes) await this.page.evaluate(() => undefined).catch(() => undefined);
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
    await this.setBounds({ windowState: 'normal' });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async setFullScreen(flag: boolean): Promise<void> {
    this.fullscreen = flag;
    if ((await this.windowState()) === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: flag ? 'fullscreen' : 'normal' });
  }

  async isFullScreen(): Promise<boolean> {
    const state = await this.windowState();
    return state === undefined ? this.fullscreen : state === 'fullscreen';
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }

  /** Places the window in the middle of the screen it is on. */
  async center(): Promise<void> {
    const screen = await this.page
      .evaluate(availableScreen)
      .catch(() => undefined);
    if (!screen) return;
    const left = screen.x + Math.max(0, Math.round((screen.w - this.options.width) / 2));
    const top = screen.y + Math.max(0, Math.round((screen.h - this.options.height) / 2));
    await this.setBounds({ left, top });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.page.close().catch(() => undefined);
    this.markClosed();
  }

  /** A window that ends up on another document (a dropped file, a link) is put back on the page. */
  private checkAddress(url: string): void {
    if (this.closed || this.hostNavigating) return;
    if (isPageAddress(url, this.pageBase)) {
      this.lastPageAddress = url;
      return;
    }
    const back = this.lastPageAddress;
    if (!back) return;
    this.log.warn('🚫 A booth window left its page for another address; going back:', url);
    void this.loadURL(back).catch(() => undefined);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closedListeners.splice(0)) cb();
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

  private async windowState(): Promise<WindowState | undefined> {
    if (this.closed) return undefined;
    const windowId = await this.windowId();
    if (windowId === undefined) return undefined;
    try {
      const s = await this.session();
      const { bounds } = (await s.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState?: WindowState };
      };
      return bounds.windowState ?? 'normal';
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
