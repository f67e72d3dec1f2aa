/** Bringing a booth window to the capture screen, and switching the simulated camera's faults while it runs. */
import * as fs from 'node:fs';

import type { Page } from 'playwright-core';

import { serviceOnlyChannels } from '../src/app/common/bridge-table';
import { BRIDGE_BINDING } from '../src/bridge/common/wire';
import type { Event } from '../src/core/common/event-types';
import type { Booth } from './harness';

type AnyWindow = Window & Record<string, any>;

/** Short waits keep a four-shot session near 20 s. */
export const QUICK = { countdownSeconds: 3, photoDisplayDuration: 1, sessionTimeout: 0 };

export interface CaptureScreen {
  page: Page;
  /** The active event's folder, where the session's files go. */
  eventDir: string;
  eventId: string;
}

/**
 * Stores the settings and an active event with its folder, then starts the page afresh so it
 * reads the stored record (past the first-run wizard), and goes to "#/session".
 */
export async function openCaptureScreen(
  booth: Booth,
  settings: Record<string, unknown>,
  event: Record<string, unknown> = {},
): Promise<CaptureScreen> {
  const page = await booth.mainPage();
  await page.evaluate(async (record) => {
    const w = window as AnyWindow;
    await w['adminAPI'].saveSetting('setupWizardComplete', true);
    await w['adminAPI'].saveSetting('tour_seen_welcome-v1', true);
    await w['adminAPI'].saveSetting('settings', record);
  }, settings);
  const made = await createActiveEvent(page, { name: 'Wedding #1 100% fun', ...event });
  // Reloaded on the console's address, which a window may leave; guest screens hold a reload.
  await page.reload();
  await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
  await page.evaluate(() => {
    location.hash = '#/session';
  });
  await page.waitForSelector('[data-testid="live-box"]', { timeout: 20000 });
  return { page, ...made };
}

/** Makes an event with its folder and makes it the active one. */
export async function createActiveEvent(
  page: Page,
  fields: Record<string, unknown>,
): Promise<{ eventId: string; eventDir: string }> {
  return page.evaluate(async (fields) => {
    const w = window as AnyWindow;
    const created = await w['eventStorageAPI'].create(fields);
    if (!created.success) throw new Error(created.error);
    await w['eventStorageAPI'].setActive(created.event.id);
    const root = (await w['appAPI'].getDefaultPhotoSavePath()) as string;
    const folder = await w['eventStorageAPI'].createFolder(root, created.event.folderName);
    if (!folder.success) throw new Error(folder.error);
    return { eventId: created.event.id as string, eventDir: folder.eventDir as string };
  }, fields);
}

/** Starts a session as a guest's tap does; the button breathes, so it is never "stable". */
export async function tapToStart(page: Page): Promise<void> {
  await page.locator('[data-testid="tap-to-start"]').click({ force: true });
}

/** From the attract screen, as a guest walks up: a tap anywhere, then the capture screen with its live view. */
export async function leaveAttractScreen(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="welcome-screen"]', { timeout: 20000 });
  await page.locator('[data-testid="welcome-screen"]').click();
  await waitForRoute(page, '/session');
  await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20000 });
}

export async function waitForRoute(page: Page, route: string, timeoutMs = 60000): Promise<void> {
  await page.waitForFunction((r) => location.hash === '#' + r, route, { timeout: timeoutMs });
}

/** One request on a channel that no bridge object offers, answered as the host's reply record. */
export async function serviceRequest(
  page: Page,
  channel: string,
  args: unknown[],
): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  return page.evaluate(
    async ({ binding, channel, args }) => {
      const send = (window as AnyWindow)[binding] as (text: string) => Promise<string>;
      return JSON.parse(await send(JSON.stringify({ kind: 'request', channel, args })));
    },
    { binding: BRIDGE_BINDING, channel, args },
  );
}

/** Switches the simulated camera's faults through its own channel, which exists only with that camera. */
export async function simulateCameraFaults(page: Page, camera: 'canon' | 'nikon', faults: string): Promise<unknown> {
  const channel = (
    camera === 'nikon' ? serviceOnlyChannels.simulateNikonFaults : serviceOnlyChannels.simulateCanonFaults
  ).channel;
  const reply = await serviceRequest(page, channel, [faults]);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

export async function activeEvent(page: Page): Promise<Event> {
  return (await page.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getActive())) as Event;
}

/** The folder's files; hidden ones are the booth's writes still on their way to their names. */
export function filesIn(dir: string): string[] {
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => !f.startsWith('.'))
        .sort()
    : [];
}
