/** Notices meant for the operator (a damaged store set aside), shown in the console and never to a guest. */
import type { WindowRegistry } from './service-context';

const POLL_MS = 500;

/** Whether a window address is one of the console's pages (the PIN screen is not: it is before the console). */
export function isConsoleAddress(url: string): boolean {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return false;
  }
  return /^#\/admin(?:[/?]|$)/.test(hash);
}

/**
 * Shows the notice in the main window once it shows the console: at start that may be after
 * the attract or capture screen, and the operator may come to the console much later.
 */
export function tellOperator(
  windows: WindowRegistry,
  message: string,
  schedule: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms).unref(),
): void {
  const win = windows.mainWindow;
  if (win && isConsoleAddress(win.getURL())) {
    void win.showNotice([message]);
    return;
  }
  schedule(() => tellOperator(windows, message, schedule), POLL_MS);
}
