/**
 * Virtual desktops and rolled-up windows under an X11 window manager. The browser cannot tell
 * that the window manager sent one of its windows to another desktop or rolled it up to its title
 * bar (it reports the window as shown, and the page keeps running), so the host asks the X server
 * through xdotool (and xprop for a window's state), where they are installed.
 */
import { execFile } from 'node:child_process';

import { findOnPath } from './dialogs';

/** Where the window with a title was found: shown, brought back from another desktop, unrolled, or nowhere. */
export type WindowWhereabouts = 'shown' | 'brought back' | 'unrolled' | 'missing' | 'unknown';

export interface DesktopWatch {
  /**
   * Looks for the windows with this exact title; with `putBack`, one on another desktop is
   * brought to the desktop shown, and one rolled up is unrolled.
   */
  check(title: string, putBack: boolean): Promise<WindowWhereabouts>;
}

type Run = (program: 'xdotool' | 'xprop', args: readonly string[]) => Promise<string>;

const SHADED = '_NET_WM_STATE_SHADED';

/** A regular expression that matches the text and nothing else. */
export const exactly = (text: string): string => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

export function desktopWatchWith(run: Run): DesktopWatch {
  const xdotool = (args: readonly string[]) => run('xdotool', args);
  const number = async (args: readonly string[]): Promise<number | undefined> => {
    const value = Number.parseInt(await xdotool(args).catch(() => ''), 10);
    return Number.isInteger(value) ? value : undefined;
  };
  return {
    async check(title, putBack) {
      const shown = await number(['get_desktop']);
      if (shown === undefined) return 'unknown';
      let found: string;
      try {
        found = await xdotool(['search', '--name', exactly(title)]);
      } catch (err) {
        // xdotool ends with 1 when it finds no window; anything else says nothing about the window.
        return (err as { code?: unknown }).code === 1 ? 'missing' : 'unknown';
      }
      const ids = found
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /^\d+$/.test(l));
      if (ids.length === 0) return 'missing';
      if (!putBack) return 'shown';
      let where: WindowWhereabouts = 'shown';
      for (const id of ids) {
        const desktop = await number(['get_desktop_for_window', id]);
        // Windows the manager does not place on a desktop answer nothing; one on every desktop, -1 or its unsigned form.
        const placed = desktop !== undefined && desktop >= 0 && desktop !== 0xffffffff;
        if (placed && desktop !== shown) {
          await xdotool(['set_desktop_for_window', id, String(shown)]).catch(() => '');
          await xdotool(['windowactivate', id]).catch(() => '');
          where = 'brought back';
        } else if (placed && (await run('xprop', ['-id', id, '_NET_WM_STATE']).catch(() => '')).includes(SHADED)) {
          // The manager unrolls a window it is asked to activate.
          await xdotool(['windowactivate', id]).catch(() => '');
          if (where === 'shown') where = 'unrolled';
        }
      }
      return where;
    },
  };
}

/** The watch for this machine: only on Linux under X11 with xdotool installed; xprop, where installed, finds a rolled-up window. */
export function desktopWatch(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): DesktopWatch | undefined {
  if (platform !== 'linux' || !env['DISPLAY']) return undefined;
  const programs = { xdotool: findOnPath('xdotool', env), xprop: findOnPath('xprop', env) };
  if (!programs.xdotool) return undefined;
  return desktopWatchWith((program, args) => {
    const file = programs[program];
    if (!file) return Promise.reject(new Error(`${program} is not installed`));
    return new Promise((resolve, reject) =>
      execFile(file, [...args], { env, timeout: 2000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
    );
  });
}
