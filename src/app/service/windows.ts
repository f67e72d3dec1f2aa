/** The four windows of the booth: made, reused, focused and closed here. */
import { bridgeTable } from '../common/bridge-table';
import type { ResultRecord } from '../../bridge/common/types';
import type { LiveViewPreviewData } from '../../core/common/live-view-preview';
import { pushTo, type IpcMain } from '../../bridge/service/ipc';
import type { BrowserHost } from '../../host/browser-host';
import type { HostWindow, WindowOptions } from '../../host/host-window';
import { fragmentOf, routeAddress } from '../../host/page-address';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';
import type { FullscreenChoice, WindowChoiceStore } from './window-choices';

const log = createLogger('Shell');

export const WINDOW_TITLES = {
  editor: 'YOQ Zudad - Photo Strip Editor',
  gallery: 'YOQ Zudad - Photo Gallery',
  preview: 'YOQ Zudad - Theme Preview',
} as const;

/**
 * Routes of the booth window on which closing it quits the booth: the operator's console
 * and the empty route that leads there. On a guest screen a close gesture is held.
 */
export const CONSOLE_ROUTES = ['', 'admin', 'admin-login'] as const;

/** Where a booth started again after a crash opens: the attract screen, which leads on to capture when it is off. */
export const GUEST_HOME_ROUTE = '/welcome';
/** Where a guest's session starts: the attract screen, or the capture screen without it. */
const GUEST_START_ROUTES: readonly string[] = [GUEST_HOME_ROUTE, '/session'];
/** Left for the screen just closed to be taken down before its pictures are let go. */
const RELEASE_AFTER_MS = 1500;
/** The console's entry; its guard shows the PIN screen first when a PIN is set. */
const CONSOLE_HOME_ROUTE = '/admin';

export function buildPreviewUrl(pageBase: string, route: string): string {
  return routeAddress(pageBase, `/${route}?preview=1`);
}

export function templateManagerUrl(pageBase: string, templateId?: string): string {
  const route = '/admin/template-manager';
  return routeAddress(pageBase, templateId ? `${route}?templateId=${encodeURIComponent(templateId)}` : route);
}

function failure(err: unknown): ResultRecord {
  return { success: false, error: errorText(err) };
}

export class WindowManager {
  mainWindow: HostWindow | null = null;
  templateWindow: HostWindow | null = null;
  galleryWindow: HostWindow | null = null;
  previewWindow: HostWindow | null = null;
  pendingLiveViewPreviewData: LiveViewPreviewData | null = null;

  constructor(
    private readonly host: BrowserHost,
    private readonly choices?: WindowChoiceStore,
  ) {}

  /** Every open window, the main window first. */
  all(): HostWindow[] {
    return this.host.windows();
  }

  /** The booth window, on the page's default route unless given one. */
  async createWindow(route?: string): Promise<HostWindow> {
    const win = await this.host.createWindow({
      width: 1280,
      height: 900,
      closableRoutes: CONSOLE_ROUTES,
      homeRoutes: { guest: GUEST_HOME_ROUTE, console: CONSOLE_HOME_ROUTE },
      center: true,
      fullscreen: this.choices?.get('boothFullscreen'),
    });
    this.mainWindow = win;
    win.onRoute = (route, left) => {
      // Back at a guest's start from a session's screens: the session's photos are garbage now.
      if (left === undefined || GUEST_START_ROUTES.includes(left) || !GUEST_START_ROUTES.includes(route)) return;
      setTimeout(() => void win.releaseMemory().catch(() => undefined), RELEASE_AFTER_MS);
    };
    win.onClosed(() => {
      if (this.mainWindow === win) this.mainWindow = null;
    });
    await win.loadURL(route ? routeAddress(this.host.pageBase, route) : this.host.pageBase);
    return win;
  }

  async createTemplateWindow(templateId?: string): Promise<void> {
    const id = templateId || undefined;
    if (this.templateWindow) {
      if (id) pushTo(this.templateWindow, bridgeTable.windowAPI.onSelectTemplate, id);
      await this.templateWindow.focus();
      return;
    }
    await this.openChild(
      'templateWindow',
      { width: 1600, height: 1000, fixedTitle: WINDOW_TITLES.editor, center: true, name: 'editor window' },
      {
        label: 'template manager',
        url: templateManagerUrl(this.host.pageBase, id),
      },
    );
  }

  async createGalleryWindow(): Promise<void> {
    if (this.galleryWindow) {
      await this.galleryWindow.focus();
      return;
    }
    await this.openChild(
      'galleryWindow',
      {
        width: 1200,
        height: 800,
        fixedTitle: WINDOW_TITLES.gallery,
        name: 'gallery window',
        center: true,
        // A slideshow for guests: every route of it is held like a guest screen.
        closableRoutes: [],
        fullscreen: this.choices?.get('galleryFullscreen'),
      },
      {
        label: 'photo gallery',
        url: routeAddress(this.host.pageBase, '/gallery'),
        makeError: '❌ Error creating gallery window:',
      },
    );
  }

  async createThemePreviewWindow(route: string): Promise<void> {
    const url = buildPreviewUrl(this.host.pageBase, route);
    if (this.previewWindow) {
      if (fragmentOf(this.previewWindow.getURL()).startsWith('/' + route)) {
        pushTo(this.previewWindow, bridgeTable.windowAPI.onPreviewThemeUpdate, this.pendingLiveViewPreviewData);
      } else {
        await this.previewWindow.loadURL(url);
      }
      await this.previewWindow.focus();
      return;
    }
    await this.openChild(
      'previewWindow',
      { width: 1280, height: 900, fixedTitle: WINDOW_TITLES.preview, center: true, name: 'theme preview window' },
      {
        label: 'theme preview',
        url,
        makeError: '❌ Error creating theme preview window:',
      },
    );
  }

  /** Makes one of the main window's companion windows, fills its slot until it closes, and loads it. */
  private async openChild(
    slot: 'templateWindow' | 'galleryWindow' | 'previewWindow',
    options: Omit<WindowOptions, 'owner'>,
    { label, url, makeError }: { label: string; url: string; makeError?: string },
  ): Promise<void> {
    let win: HostWindow;
    try {
      win = await this.host.createWindow({ ...options, owner: this.mainWindow ?? undefined });
    } catch (err) {
      if (makeError) log.error(makeError, err);
      throw err;
    }
    this[slot] = win;
    win.onClosed(() => {
      if (this[slot] === win) this[slot] = null;
    });
    log.info(`Opening ${label} window at:`, url);
    await win.loadURL(url);
  }

  /** The gallery's own way back: the booth window is under it again. */
  async closeGalleryWindow(): Promise<void> {
    const win = this.galleryWindow;
    if (!win) return;
    this.galleryWindow = null;
    await win.close();
    await this.mainWindow?.focus();
  }

  /** Brings the main window back for a second copy of the program. */
  async restoreMain(): Promise<void> {
    const win = this.mainWindow;
    if (!win) return;
    if (await win.isMinimized()) await win.restore();
    await win.focus();
  }

  /** Flips the window's fullscreen and keeps the choice for the next time it opens. */
  private async toggleFullscreen(win: HostWindow | null, choice: FullscreenChoice): Promise<void> {
    if (!win) return;
    const on = !(await win.isFullScreen());
    await win.setFullScreen(on);
    this.choices?.set(choice, on);
  }

  registerChannels(ipc: IpcMain): void {
    const api = bridgeTable.windowAPI;
    ipc.handle(api.openPhotoGallery, async () => {
      log.info('🚀 IPC received to open photo gallery window');
      try {
        await this.createGalleryWindow();
        return { success: true as const };
      } catch (err) {
        log.error('❌ Error opening photo gallery window:', err);
        return failure(err);
      }
    });
    ipc.handle(api.closePhotoGallery, () => this.closeGalleryWindow());
    ipc.handle(api.toggleFullscreen, () => this.toggleFullscreen(this.mainWindow, 'boothFullscreen'));
    ipc.handle(api.isFullscreen, async () => (this.mainWindow ? this.mainWindow.isFullScreen() : false));
    ipc.handle(api.toggleGalleryFullscreen, () => this.toggleFullscreen(this.galleryWindow, 'galleryFullscreen'));
    ipc.handle(api.isGalleryFullscreen, async () => (this.galleryWindow ? this.galleryWindow.isFullScreen() : false));
    ipc.handle(api.openTemplateManager, async () => {
      log.info('🚀 IPC received to open template manager window');
      try {
        await this.createTemplateWindow();
        return { success: true as const };
      } catch (err) {
        log.error('❌ Error opening Template window:', err);
        return failure(err);
      }
    });
    ipc.handle(api.openTemplateManagerWithTemplate, async (_e, templateId) => {
      try {
        await this.createTemplateWindow(templateId ?? undefined);
        return { success: true as const };
      } catch (err) {
        log.error('❌ Error opening Template window:', err);
        return failure(err);
      }
    });
    ipc.handle(api.closeTemplateManager, async () => {
      await this.templateWindow?.close();
    });
    ipc.handle(api.openLiveViewPreview, async (_e, previewData, route) => {
      const chosen = route || 'session';
      log.info('🚀 IPC received to open theme preview window:', chosen);
      this.pendingLiveViewPreviewData = previewData ?? null;
      try {
        await this.createThemePreviewWindow(chosen);
        return { success: true as const };
      } catch (err) {
        log.error('❌ Error opening theme preview window:', err);
        return failure(err);
      }
    });
    ipc.handle(api.getLiveViewPreviewData, () => this.pendingLiveViewPreviewData);
  }
}
