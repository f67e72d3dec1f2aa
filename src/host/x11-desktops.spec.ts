/*
 * Drives the desktop watch against a scripted X server, so no display or tools are needed. The
 * fake answers each command from a small table and records it. The tests then compare both the
 * reported state and the commands that would have changed something on the screen.
 */
import { describe, expect, it } from 'vitest';

import { desktopWatchWith, exactly } from './x11-desktops';

interface FakeX {
  /** The desktop shown, and each window's desktop. */
  readonly shown: string;
  /**
   * Keyed by window id. Ids and desktop numbers stay strings because the tools print text; "-1"
   * and "4294967295", the same value read as unsigned 32-bit, both stand for every desktop.
   */
  readonly windows: Record<string, string>;
  /** Windows the manager rolled up. */
  readonly shaded?: readonly string[];
  /** xdotool commands that fail, with their exit code. */
  readonly failures?: Record<string, number>;
}

/** xdotool and xprop as the X server would answer them. */
function fakeX({ shown, windows, shaded = [], failures = {} }: FakeX) {
  // Holds each call in order with the program name first, including calls that go on to fail.
  const calls: string[][] = [];
  const run = async (program: 'xdotool' | 'xprop', args: readonly string[]) => {
    calls.push([program, ...args]);
    // The second argument is taken as the window id, so the watch has to pass it in that position.
    if (program === 'xprop')
      return `_NET_WM_STATE(ATOM) = ${shaded.includes(args[1]!) ? '_NET_WM_STATE_SHADED' : ''}\n`;
    const failure = failures[args[0]!];
    // The exit code travels on the error's "code", as Node's child processes report it, so the
    // watch can tell one failure from another.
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
  // Keeps only the commands that move or activate a window and drops the program name, so queries
  // don't clutter the expected lists.
  const moves = () =>
    calls.filter((c) => ['set_desktop_for_window', 'windowactivate'].includes(c[1]!)).map((c) => c.slice(1));
  return { calls, moves, watch: desktopWatchWith(run) };
}

describe('desktop watch', () => {
  it.each([
    ['on the desktop shown', { shown: '0', windows: { '11': '0' } }, 'shown', []],
    [
      'on another desktop',
      { shown: '0', windows: { '11': '2' } },
      'brought back',
      [
        ['set_desktop_for_window', '11', '0'],
        ['windowactivate', '11'],
      ],
    ],
    ['on every desktop', { shown: '1', windows: { '11': '-1', '12': '4294967295' } }, 'shown', []],
    [
      'one of two windows away',
      { shown: '1', windows: { '11': '1', '12': '0' } },
      'brought back',
      [
        ['set_desktop_for_window', '12', '1'],
        ['windowactivate', '12'],
      ],
    ],
    ['rolled up', { shown: '0', windows: { '11': '0' }, shaded: ['11'] }, 'unrolled', [['windowactivate', '11']]],
    ['without a window of the title', { shown: '0', windows: {}, failures: { search: 1 } }, 'missing', []],
    [
      'with an X server that does not answer',
      { shown: '0', windows: { '11': '2' }, failures: { get_desktop: 1 } },
      'unknown',
      [],
    ],
    [
      'with a search that fails otherwise',
      { shown: '0', windows: { '11': '2' }, failures: { search: 2 } },
      'unknown',
      [],
    ],
  ] as const)('finds a window %s', async (_what, x, where, moves) => {
    const fake = fakeX(x);
    // Exit code 1 from the search means no window matched, hence "missing". Code 2 from the same
    // search, or a failing get_desktop, leaves the state "unknown", and in neither case is
    // anything moved.
    expect(await fake.watch.check('YOQ Zudad', true)).toBe(where);
    expect(fake.moves()).toEqual(moves);
  });

  it('only looks, and moves nothing, when the window is not to be put back', async () => {
    // Window 11 is on another desktop and window 12 is rolled up; either would call for action if
    // putting back were asked for.
    const fake = fakeX({ shown: '0', windows: { '11': '2', '12': '0' }, shaded: ['12'] });
    expect(await fake.watch.check('YOQ Zudad', false)).toBe('shown');
    expect(fake.moves()).toEqual([]);
    expect(await fakeX({ shown: '0', windows: {}, failures: { search: 1 } }).watch.check('YOQ Zudad', false)).toBe(
      'missing',
    );
  });

  it('searches for the exact title, its special characters taken as they are', async () => {
    const fake = fakeX({ shown: '0', windows: { '11': '0' } });
    await fake.watch.check('YOQ Zudad - Photo Gallery (1) [a.b]', true);
    // The search is expected as the second command run. Its name argument is a pattern, so
    // brackets and dots are escaped and both ends anchored.
    expect(fake.calls[1]).toEqual(['xdotool', 'search', '--name', '^YOQ Zudad - Photo Gallery \\(1\\) \\[a\\.b\\]$']);
    expect(new RegExp(exactly('a+b?')).test('a+b?')).toBe(true);
    // Left unescaped, "a+b?" would match "aab".
    expect(new RegExp(exactly('a+b?')).test('aab')).toBe(false);
  });
});
