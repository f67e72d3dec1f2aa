/**
 * Virtual desktops under an X11 window manager. The browser cannot tell that the window manager
 * sent one of its windows to another desktop (it reports the window as shown, and the page keeps
 * running), so the host asks the X server through xdotool, where it is installed.
 */
import { execFile } from 'node:child_process';

import { findOnPath } from './dialogs';

/** Where the window with a title was found: on the desktop shown, brought back from another, or nowhere. */
export type WindowWhereabouts = 'shown' | 'brought back' | 'missing' | 'unknown';

export interface DesktopWatch {
  /** Brings each window with this exact title that sits on another desktop back to the one shown. */
  bringBack(title: string): Promise<WindowWhereabouts>;
}

type Run = (args: readonly string[]) => Promise<string>;

/** A regular expression that matches the text and nothing else. */
export const exactly = (text: string): string => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

export function desktopWatchWith(run: Run): DesktopWatch {
  const number = async (args: readonly string[]): Promise<number | undefined> => {
    const value = Number.parseInt(await run(args).catch(() => ''), 10);
    return Number.isInteger(value) ? value : undefined;
  };
  return {
    async bringBack(title) {
      const shown = await number(['get_desktop']);
      if (shown === undefined) return 'unknown';
      let found: string;
      try {
        found = await run(['search', '--name', exactly(title)]);
      } catch (err) {
        // xdotool ends with 1 when it finds no window; anything else says nothing about the window.
        return (err as { code?: unknown }).code === 1 ? 'missing' : 'unknown';
      }
      const ids = found
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /^\d+$/.test(l));
      if (ids.length === 0) return 'missing';
      let moved = false;
      for (const id of ids) {
        const desktop = await number(['get_desktop_for_window', id]);
        // Windows the manager does not place on a desktop answer nothing; one on every desktop, -1 or its unsigned form.
        if (desktop === undefined || desktop === shown || desktop < 0 || desktop === 0xffffffff) continue;
        await run(['set_desktop_for_window', id, String(shown)]).catch(() => '');
        await run(['windowactivate', id]).catch(() => '');
        moved = true;
      }
      return moved ? 'brought back' : 'shown';
    },
  };
}

/** The watch for this machine: only on Linux under X11 with xdotool installed. */
export function desktopWatch(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): DesktopWatch | undefined {
  if (platform !== 'linux' || !env['DISPLAY']) return undefined;
  const xdotool = findOnPath('xdotool', env);
  if (!xdotool) return undefined;
  return desktopWatchWith(
    (args) =>
      new Promise((resolve, reject) =>
        execFile(xdotool, [...args], { env, timeout: 2000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
      ),
  );
}
