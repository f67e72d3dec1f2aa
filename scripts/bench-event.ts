/** Bench set-up shared by the scripts that need a booth with an active event. */
import type { Page } from 'playwright-core';

type Win = Window & Record<string, any>;

/** Ends the setup wizard, makes the named event the active one with its folders, and skips the attract screen's tour. */
export async function activeBenchEvent(main: Page, name: string): Promise<{ root: string; eventDir: string }> {
  return main.evaluate(async (eventName) => {
    const w = window as Win;
    await w['adminAPI'].saveSetting('setupWizardComplete', true);
    const root = (await w['appAPI'].getDefaultPhotoSavePath()) as string;
    const created = await w['eventStorageAPI'].create({ name: eventName });
    await w['eventStorageAPI'].setActive(created.event.id);
    const folder = await w['eventStorageAPI'].createFolder(root, created.event.folderName);
    localStorage.setItem('tour_seen_welcome-v1', 'true');
    return { root, eventDir: folder.eventDir as string };
  }, name);
}
