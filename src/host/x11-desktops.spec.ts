import { describe, expect, it } from 'vitest';

import { desktopWatchWith, exactly } from './x11-desktops';

/** xdotool as the X server would answer it: desktop shown, and each window's desktop. */
function fakeXdotool(shown: string, windows: Record<string, string>, failures: Record<string, number> = {}) {
  const calls: string[][] = [];
  const run = async (args: readonly string[]) => {
    calls.push([...args]);
    const failure = failures[args[0]!];
    if (failure !== undefined) throw Object.assign(new Error('xdotool failed'), { code: failure });
    switch (args[0]) {
      case 'get_desktop':
        return `${shown}\n`;
      case 'search':
        return Object.keys(windows).join('\n') + '\n';
      case 'get_desktop_for_window':
        return `${windows[args[1]!]}\n`;
      default:
        return '';
    }
  };
  return { calls, watch: desktopWatchWith(run) };
}

describe('desktop watch', () => {
  it.each([
    ['on the desktop shown', '0', { '11': '0' }, {}, 'shown', []],
    ['on another desktop', '0', { '11': '2' }, {}, 'brought back', [['set_desktop_for_window', '11', '0'], ['windowactivate', '11']]],
    ['on every desktop', '1', { '11': '-1', '12': '4294967295' }, {}, 'shown', []],
    ['one of two windows away', '1', { '11': '1', '12': '0' }, {}, 'brought back', [['set_desktop_for_window', '12', '1'], ['windowactivate', '12']]],
    ['without a window of the title', '0', {}, { search: 1 }, 'missing', []],
    ['with an X server that does not answer', '0', { '11': '2' }, { get_desktop: 1 }, 'unknown', []],
    ['with a search that fails otherwise', '0', { '11': '2' }, { search: 2 }, 'unknown', []],
  ] as const)('finds a window %s', async (_what, shown, windows, failures, where, moves) => {
    const x = fakeXdotool(shown, windows, failures);
    expect(await x.watch.bringBack('YOQ Zudad')).toBe(where);
    expect(x.calls.filter((c) => c[0] === 'set_desktop_for_window' || c[0] === 'windowactivate')).toEqual(moves);
  });

  it('searches for the exact title, its special characters taken as they are', async () => {
    const x = fakeXdotool('0', { '11': '0' });
    await x.watch.bringBack('YOQ Zudad - Photo Gallery (1) [a.b]');
    expect(x.calls[1]).toEqual(['search', '--name', '^YOQ Zudad - Photo Gallery \\(1\\) \\[a\\.b\\]$']);
    expect(new RegExp(exactly('a+b?')).test('a+b?')).toBe(true);
    expect(new RegExp(exactly('a+b?')).test('aab')).toBe(false);
  });
});
