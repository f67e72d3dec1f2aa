import { describe, expect, it } from 'vitest';

import type { HostWindow } from '../../host/host-window';
import { isConsoleAddress, tellOperator } from './operator-notice';
import type { WindowRegistry } from './service-context';

const PAGE = 'http://127.0.0.1:4100/index.html';

describe('a notice for the operator', () => {
  it.each([
    [`${PAGE}#/admin`, true],
    [`${PAGE}#/admin/dashboard`, true],
    [`${PAGE}#/admin/event-manager?tab=2`, true],
    [`file:///opt/yoq/dist/page/index.html#/admin/printer-settings`, true],
    [`${PAGE}#/admin-login`, false],
    [`${PAGE}#/session`, false],
    [`${PAGE}#/welcome`, false],
    [`${PAGE}#/gallery`, false],
    [`${PAGE}`, false],
    ['about:blank', false],
    ['', false],
  ])('%s is a console page: %s', (url, console) => {
    expect(isConsoleAddress(url)).toBe(console);
  });

  it('waits through guest screens and a page still loading, then shows once in the console', () => {
    const shown: string[][] = [];
    let url = 'about:blank';
    let main: Pick<HostWindow, 'getURL' | 'showNotice'> | null = null;
    const windows = { get mainWindow() { return main; }, all: () => [] } as unknown as WindowRegistry;
    const pending: Array<() => void> = [];
    const tick = () => pending.splice(0).forEach((fn) => fn());

    tellOperator(windows, 'The event list "events.json" was damaged', (fn) => pending.push(fn));
    tick();
    main = { getURL: () => url, showNotice: async (lines) => void shown.push([...lines]) };
    for (const guestScreen of [`${PAGE}`, `${PAGE}#/welcome`, `${PAGE}#/session`, `${PAGE}#/admin-login`]) {
      url = guestScreen;
      for (let i = 0; i < 1000; i++) tick();
    }
    expect(shown).toEqual([]);
    url = `${PAGE}#/admin/dashboard`;
    tick();
    tick();
    expect(shown).toEqual([['The event list "events.json" was damaged']]);
    expect(pending).toEqual([]);
  });
});
