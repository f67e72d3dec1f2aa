/**
 * Remote access on a booth built from this repository, which holds no tablet app: the
 * operator starts it on the console with the app's folder missing, with the app's files in
 * it, and with the app's port held by another program. Each time a tablet logs in on the
 * control port and the page says in words what runs. The booth runs from a copy of the
 * program, so the app's folder beside it is the test's own.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ordinaryUser, type Booth } from './harness';
import { freeRemotePorts, login, sha256Hex, startRemoteBooth, type RemotePortSet } from './remote-helpers';

type AnyWindow = Window & Record<string, any>;
const PASSWORD = 'fresh booth';
const INDEX = '<!doctype html><title>Tablet app</title>';

const runAs = ordinaryUser();
// A skipped suite only shows as skipped, so the reason is printed here.
if (runAs.skip) console.warn(`remote access on a fresh booth skipped: ${runAs.skip}`);

let booth: Booth;
let page: Page;
let ports: RemotePortSet;
let appFolder: string;

const text = async (id: string) => (await page.locator(`[data-testid="${id}"]`).textContent())?.trim();

/**
 * Resolves with the whole body whatever the HTTP status, and with null when the connection fails,
 * for example because nothing listens on the port. The table below relies on that null for the row
 * where no app is served.
 */
function get(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve(body));
      })
      .on('error', () => resolve(null));
  });
}

describe.skipIf(runAs.skip !== undefined)('remote access on a booth without the tablet app', () => {
  beforeAll(async () => {
    ports = await freeRemotePorts();
    // Three folders up from the program file, then down again: a program at /t/a/b/booth gives
    // /t/resources/remote-control.
    appFolder = path.join(path.dirname(path.dirname(path.dirname(runAs.program!))), 'resources', 'remote-control');
    booth = await startRemoteBooth(ports, { program: runAs.program, user: runAs.user });
    page = await booth.mainPage();
    // The settings are stored before the reload below so that the reloaded page starts with them.
    // The password goes in as plain text here, while the tablet's login later sends its SHA-256 in
    // hex.
    await page.evaluate(async (password) => {
      const w = window as AnyWindow;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_welcome-v1', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      await w['remoteControlAPI'].setPassword(password);
    }, PASSWORD);
    await page.reload();
    await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
    await page.evaluate(() => (location.hash = '#/admin/remote-control'));
    await page.waitForSelector('[data-testid="remote-page"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    // The booth is stopped before its program copy is removed. The optional call covers a
    // beforeAll that failed before a booth existed.
    await booth?.stop();
    runAs.remove();
  });

  // A row holds its name, the step that prepares the folder or port, the expected status line, the
  // expected link and the body the app port must answer. Line and link are functions because the
  // table is built before beforeAll has set ports and appFolder. The rows share one booth and run
  // in order, so a row has to leave it stopped for the next.
  it.each([
    [
      'missing',
      async () => fs.rmSync(path.dirname(appFolder), { recursive: true, force: true }),
      () => `The tablet app is not installed: put its files in ${appFolder}`,
      () => '—',
      null,
    ],
    [
      'holding the app',
      async () => {
        // These modes let a user other than the owner enter the folder and read the page, which
        // matters because the booth may run as a different user.
        fs.mkdirSync(appFolder, { recursive: true, mode: 0o755 });
        fs.writeFileSync(path.join(appFolder, 'index.html'), INDEX, { mode: 0o644 });
      },
      () => `Tablet app: served on port ${ports.app}`,
      () => `http://127.0.0.1:${ports.app}`,
      INDEX,
    ],
    [
      'missing, with the app port held by another program',
      async () => {
        // Clears the files the previous row wrote.
        fs.rmSync(path.dirname(appFolder), { recursive: true, force: true });
        const other = http.createServer((_q, res) => res.end('another program'));
        // Waits until the port is really taken, so that Start finds it held. The server is
        // returned for the test to close.
        await new Promise<void>((resolve) => other.listen(ports.app, '127.0.0.1', resolve));
        return other;
      },
      () => `Tablet app: port ${ports.app} is held by another program, which serves it`,
      () => `http://127.0.0.1:${ports.app}`,
      'another program',
    ],
  ])(
    'with the app folder %s, Start gives a control server a tablet logs in on',
    async (_n, arrange, line, link, body) => {
      const other = await arrange();
      try {
        await page.click('[data-testid="remote-start"]');
        await page.waitForSelector('[data-testid="remote-state"]:has-text("Live")', { timeout: 10_000 });
        expect(await text('remote-control-line')).toBe(`Tablet control: running on port ${ports.control}`);
        expect(await text('remote-photos-line')).toBe(`Photo server: running on port ${ports.photos}`);
        expect(await text('remote-app-line')).toBe(line());
        expect(await text('remote-link')).toBe(link());
        // Null shows that nothing listens, INDEX that the booth serves the file, and 'another
        // program' that the other server kept its port.
        expect(await get(ports.app)).toBe(body);
        expect(await login(ports.control, sha256Hex(PASSWORD))).toMatchObject({ success: true });
        // The same button stops a running booth. Waiting for Idle means the next row's click
        // starts it again instead of stopping it.
        await page.click('[data-testid="remote-start"]');
        await page.waitForSelector('[data-testid="remote-state"]:has-text("Idle")', { timeout: 10_000 });
      } finally {
        // Only the last row's arrange step returns a server; for the other two this resolves at
        // once.
        await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
      }
    },
  );
});
