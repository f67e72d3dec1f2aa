/**
 * What the host runs in a booth window before its page: it keeps the window on the booth's
 * page and, where asked, holds a close gesture. The functions are sent to the browser as
 * source text, so each one stands alone.
 */

export interface PageGuardConfig {
  /** The page base; navigations to any other document are cancelled. */
  readonly pageBase: string;
  /**
   * First route segments ("admin", "" for none) on which closing the window is let through;
   * on every other route Ctrl+W, Alt+F4 and the close button meet an unload guard that the
   * host answers "stay". Absent: the window always closes.
   */
  readonly closableRoutes?: readonly string[];
  /**
   * Shuts the browser's own ways out of the booth: the developer tools' and print keys, the
   * context menu, swipe navigation and, on guest routes of a guarded window, the history keys.
   * Off in development runs.
   */
  readonly shutEscapes?: boolean;
  /**
   * The host's binding through which a guarded window's page closes its own window: the
   * browser's `window.close()` would meet the window's own unload guard.
   */
  readonly closeBinding?: string;
}

export function installPageGuard(config: PageGuardConfig): void {
  const documentKey = (address: string): string | undefined => {
    try {
      const url = new URL(address, location.href);
      return `${url.protocol}//${url.host}${decodeURIComponent(url.pathname)}`;
    } catch {
      return undefined;
    }
  };
  const home = documentKey(config.pageBase);

  // Links, form posts and scripted moves to another document, cancelled before the page unloads.
  // A download leaves the page where it is; the host asks where the file goes.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const e = event as Event & { cancelable: boolean; destination: { url: string }; downloadRequest: string | null };
    if (e.cancelable && e.downloadRequest === null && documentKey(e.destination.url) !== home) e.preventDefault();
  });

  // A file dropped where the page takes no drop would replace the page with the file.
  window.addEventListener('dragover', (e) => {
    if (e.defaultPrevented || !e.dataTransfer) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (e) => e.preventDefault());

  const closable = config.closableRoutes;
  const route = () => location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '';
  const onGuestRoute = () => closable !== undefined && !closable.includes(route());
  if (closable) {
    window.addEventListener('beforeunload', (e) => {
      if (!onGuestRoute()) return;
      e.preventDefault();
      e.returnValue = '';
    });
    const binding = config.closeBinding;
    if (binding) {
      window.close = () => {
        const ask = (window as unknown as Record<string, unknown>)[binding];
        if (typeof ask === 'function') void (ask as () => Promise<unknown>)().catch(() => undefined);
      };
    }
  }

  if (config.shutEscapes) {
    const refused = (e: KeyboardEvent): boolean => {
      const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      const ctrl = e.ctrlKey || e.metaKey;
      if (key === 'F12') return true;
      // Developer tools, console, element picker (Cmd+Alt on macOS).
      if (ctrl && (e.shiftKey || e.altKey) && ['i', 'j', 'c'].includes(key)) return true;
      if (ctrl && key === 'p') return true;
      // Within the page's history: the navigation guard sees only moves to another document.
      const historyKey =
        (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) ||
        key === 'BrowserBack' ||
        key === 'BrowserForward';
      return historyKey && onGuestRoute();
    };
    window.addEventListener(
      'keydown',
      (e) => {
        if (refused(e)) e.preventDefault();
      },
      true,
    );
    window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
    // A mouse's back button or a swipe, where the browser lets the page cancel it.
    navigation?.addEventListener('navigate', (event) => {
      const e = event as Event & { cancelable: boolean; navigationType?: string; userInitiated?: boolean };
      if (e.cancelable && e.userInitiated && e.navigationType === 'traverse' && onGuestRoute()) e.preventDefault();
    });
    // Swiping past the edge of the page would go back through its history.
    const noOverscroll = () => document.documentElement.style.setProperty('overscroll-behavior', 'none');
    if (document.documentElement) noOverscroll();
    document.addEventListener('DOMContentLoaded', noOverscroll);
  }
}

/** Tells the host which window has the focus, so that it can give the focus back. */
export function reportFocus(binding: string): void {
  const report = () => {
    const fn = (window as unknown as Record<string, unknown>)[binding];
    if (typeof fn === 'function') void (fn as () => Promise<unknown>)().catch(() => undefined);
  };
  window.addEventListener('focus', report);
}

/** Opens another booth window from this one, as a popup without an opener. */
export function openWindow([url, features]: readonly [url: string, features: string]): void {
  window.open(url, '_blank', features);
}
