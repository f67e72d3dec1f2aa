/**
 * A window that is never shown: a page of a headless browser of its own, with a profile of
 * its own that keeps its storage and device grants between runs. The service side talks to
 * its page through one receiver function (host to page) and one binding (page to host), as
 * text.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { HostLog } from './browser-host';
import { deliverPush } from './in-page/page-scripts';

export interface HiddenWindowOptions {
  /** Name of the window's own profile; the same name finds the same grants again. */
  readonly partition: string;
  /** The page to load; it must have finished loading before anything is sent to it. */
  readonly url: string;
  /** The page's function that receives what `send` sends. */
  readonly receiver: string;
  /** The function the host gives the page for its messages. */
  readonly binding: string;
  /** How long the page may take to load before the window gives up and closes. */
  readonly loadTimeoutMs?: number;
}

/** How long a device chooser that offers nothing yet is left open for devices to appear. */
const EMPTY_PROMPT_WAIT_MS = 1000;

let nextHiddenId = 1;

export class HiddenWindow {
  readonly id = nextHiddenId++;
  private closed = false;
  private loaded = false;
  private readonly waiting: string[] = [];
  private readonly messageListeners: Array<(text: string) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly browserGone: Promise<void>;

  constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    readonly options: HiddenWindowOptions,
    private readonly log: HostLog,
  ) {
    this.browserGone = new Promise((resolve) => context.on('close', () => resolve()));
    // The browser lives only for its one page.
    page.on('close', () => void this.destroy());
    page.on('crash', () => {
      this.log.warn('⚠️ A hidden window crashed:', options.partition);
      void this.destroy();
    });
    context.on('close', () => this.markClosed());
    // Only this page belongs here: anything its page opens is closed at once.
    context.on('page', (other) => {
      if (other !== page) void other.close({ runBeforeUnload: false }).catch(() => undefined);
    });
  }

  /** Wires the page's binding, answers device choosers, and loads the page. */
  async start(): Promise<void> {
    const origin = new URL(this.options.url).origin;
    await this.context.exposeBinding(this.options.binding, (source, text: unknown) => {
      // Only the top frame of our page, at the address we loaded, speaks for the window.
      if (source.page !== this.page || source.frame !== this.page.mainFrame()) return;
      if (originOf(source.frame.url()) !== origin || typeof text !== 'string') return;
      for (const fn of this.messageListeners) fn(text);
    });
    await this.answerDevicePrompts().catch((err: unknown) =>
      this.log.warn('⚠️ Device choosers of the hidden window cannot be answered:', String(err)),
    );
    await this.page.goto(this.options.url, { waitUntil: 'load', timeout: this.options.loadTimeoutMs ?? 20000 });
    this.loaded = true;
    for (const text of this.waiting.splice(0)) this.deliver(text);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /** Hands text to the page's receiver: at once once the page has loaded, else when it has. */
  send(text: string): void {
    if (this.closed) return;
    if (!this.loaded) this.waiting.push(text);
    else this.deliver(text);
  }

  onMessage(cb: (text: string) => void): void {
    this.messageListeners.push(cb);
  }

  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedListeners.push(cb);
  }

  /** Ends the window and its browser at once; settles once the browser has ended. */
  async destroy(): Promise<void> {
    this.markClosed();
    await this.context.close().catch(() => undefined);
  }

  /** Settles once the window's browser has ended, so that its profile is free again. */
  gone(): Promise<void> {
    return this.browserGone;
  }

  private deliver(text: string): void {
    void this.page.evaluate(deliverPush, [this.options.receiver, text] as const).catch(() => undefined);
  }

  /**
   * The page's own chooser cannot be shown here: the first device the browser offers (its
   * request's filter already chose which) is taken; a chooser offering none is cancelled.
   */
  private async answerDevicePrompts(): Promise<void> {
    const session: CDPSession = await this.context.newCDPSession(this.page);
    const emptyTimers = new Map<string, NodeJS.Timeout>();
    session.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: { id: string; name: string }[] }) => {
      clearTimeout(emptyTimers.get(event.id));
      emptyTimers.delete(event.id);
      const first = event.devices[0];
      if (first) {
        this.log.info('🔌 Granted a device to the hidden window:', first.name);
        void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: first.id }).catch(() => undefined);
        return;
      }
      emptyTimers.set(
        event.id,
        setTimeout(() => {
          emptyTimers.delete(event.id);
          void session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
        }, EMPTY_PROMPT_WAIT_MS),
      );
    });
    await session.send('DeviceAccess.enable');
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting.length = 0;
    for (const cb of this.closedListeners.splice(0)) cb();
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
