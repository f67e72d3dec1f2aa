/**
 * Remote control in the real booth: the operator sets the access password and starts remote
 * access on the console, a tablet (a real WebSocket client on 127.0.0.1) logs in and drives
 * the booth window; End Session closes it. Port 4201's stand-in serves the fixture tablet app.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { QUICK, waitForRoute } from './capture-helpers';
import type { Booth } from './harness';
import { freeRemotePorts, startRemoteBooth } from './remote-helpers';

type AnyWindow = Window & Record<string, any>;
const PASSWORD = 'e2e pass';
const PIN = '4826';

let booth: Booth;
let page: Page;
let ports: { control: number; photos: number; app: number };
let tabletApp: http.Server;

/** A tablet that keeps every frame. */
class Tablet {
  readonly frames: Array<Record<string, unknown>> = [];
  readonly closed: Promise<void>;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => this.frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }
  send(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }
  async frame(match: (f: Record<string, unknown>) => boolean, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const found = this.frames.find(match);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no such frame; got ${this.frames.map((f) => f['type']).join(', ')}`);
  }
}

beforeAll(async () => {
  ports = await freeRemotePorts();
  const index = fs.readFileSync(path.join(__dirname, 'fixtures', 'remote-control', 'index.html'));
  tabletApp = http.createServer((_q, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(index));
  await new Promise<void>((resolve) => tabletApp.listen(ports.app, '127.0.0.1', resolve));
  booth = await startRemoteBooth(ports);
  page = await booth.mainPage();
  await page.evaluate(
    async ({ quick, pinDigest }) => {
      const w = window as AnyWindow;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_welcome-v1', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      // A strip that prints the guest's name, so a session first asks for it.
      const saved = await w['templateAPI'].saveTemplates([
        {
          id: 'named-strip',
          name: 'Named strip',
          width: 600,
          height: 1800,
          photoPositions: [{ index: 0, x: 0, y: 0, width: 600, height: 600 }],
          textLayers: [{ id: 'text-1', text: 'For {NAME}', x: 0, y: 1700, width: 600, height: 80, fontSize: 40 }],
        },
      ]);
      if (saved !== true) throw new Error('the template was not saved');
      await w['adminAPI'].saveSetting('settings', {
        ...quick,
        showWelcomeScreen: true,
        gifMode: false,
        usePhotostripTemplate: true,
        activeTemplateId: 'named-strip',
        activeTemplateIds: ['named-strip'],
        adminPinEnabled: true,
        adminPin: pinDigest,
      });
    },
    { quick: QUICK, pinDigest: createHash('sha256').update(PIN).digest('hex') },
  );
  await page.reload();
  await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
  // The console is locked: the operator unlocks it first.
  await page.evaluate(() => (location.hash = '#/admin/remote-control'));
  await page.waitForSelector('[data-testid="pin-card"]', { timeout: 20_000 });
  for (const digit of PIN) await page.click(`[data-testid="pin-key-${digit}"]`);
  await page.click('[data-testid="pin-unlock"]');
  await page.waitForSelector('[data-testid="dashboard-home"]', { timeout: 20_000 });
  await page.evaluate(() => (location.hash = '#/admin/remote-control'));
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  await new Promise<void>((resolve) => (tabletApp ? tabletApp.close(() => resolve()) : resolve()));
});

const portAnswers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/' }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
  });

describe('remote control end to end', () => {
  let tablet: Tablet;

  it('nothing listens before the operator sets a password and starts', async () => {
    expect([await portAnswers(ports.control), await portAnswers(ports.photos)]).toEqual([false, false]);
    expect(await page.locator('[data-testid="remote-start"]').isDisabled()).toBe(true);
    await page.fill('[data-testid="remote-password"]', `  ${PASSWORD}  `);
    await page.click('[data-testid="remote-save"]');
    await page.waitForSelector('[data-testid="remote-save"]:has-text("✓ Saved")');
    await page.click('[data-testid="remote-start"]');
    await page.waitForSelector('[data-testid="remote-state"]:has-text("Live")', { timeout: 10_000 });
    expect(await portAnswers(ports.control)).toBe(true);
    expect((await page.locator('[data-testid="remote-app-line"]').textContent())!.trim()).toBe(
      `Tablet app: port ${ports.app} is held by another program, which serves it`,
    );
  });

  it('shows a QR code that decodes to the link', async () => {
    const link = (await page.locator('[data-testid="remote-link"]').textContent())!.trim();
    expect(link).toBe(`http://127.0.0.1:${ports.app}`);
    const shot = await page.locator('[data-testid="remote-qr"]').screenshot();
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(link);
  });

  it('a tablet logs in and follows the route', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${ports.control}`);
    tablet = new Tablet(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await tablet.frame((f) => f['type'] === 'zudad-info');
    const passwordHash = createHash('sha256').update(PASSWORD).digest('hex');
    tablet.send({ type: 'auth', passwordHash });
    expect(await tablet.frame((f) => f['type'] === 'auth-result')).toMatchObject({ success: true });
    // The booth's screen follows the login, never before it.
    expect(await tablet.frame((f) => f['type'] === 'current-route')).toEqual({
      type: 'current-route',
      route: '/admin/remote-control',
    });
    expect(tablet.frames.map((f) => f['type']).slice(0, 3)).toEqual(['zudad-info', 'auth-result', 'current-route']);
  });

  it('"exit-admin" leaves the console and "exit-welcome" the attract screen; live snapshots follow', async () => {
    tablet.send({ type: 'exit-admin' });
    await waitForRoute(page, '/welcome', 20_000);
    await tablet.frame((f) => f['type'] === 'current-route' && f['route'] === '/welcome');
    tablet.send({ type: 'exit-welcome' });
    await waitForRoute(page, '/session', 20_000);
    const snapshot = await tablet.frame((f) => f['type'] === 'live-snapshot', 20_000);
    expect(String(snapshot['dataUrl'])).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('"start-session" starts a photo session ("gif" with GIF off does nothing) and "set-guest-fields" fills its name entry', async () => {
    tablet.send({ type: 'start-session', mode: 'gif' });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.locator('[data-testid="name-number-entry"], [data-testid="countdown"]').count()).toBe(0);
    tablet.send({ type: 'start-session', mode: 'photo' });
    await page.waitForSelector('[data-testid="name-number-entry"]', { timeout: 10_000 });
    tablet.send({ type: 'set-guest-fields', guestName: 'Ana María', guestNumber: '' });
    await page.waitForSelector('[data-testid="countdown"]', { timeout: 10_000 });
    expect(await page.locator('[data-testid="name-number-entry"]').count()).toBe(0);
  });

  it('End Session closes the tablet and the ports', async () => {
    const began = Date.now();
    await page.evaluate(() => (window as AnyWindow)['remoteServeAPI'].stop());
    await tablet.closed;
    expect(Date.now() - began).toBeLessThan(1000);
    expect([await portAnswers(ports.control), await portAnswers(ports.photos)]).toEqual([false, false]);
  });

  it('the console that "exit-admin" left is locked', async () => {
    await page.evaluate(() => (location.hash = '#/admin'));
    await page.waitForSelector('[data-testid="pin-card"]', { timeout: 20_000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/admin-login');
  });
});
