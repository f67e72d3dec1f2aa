import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FakeEventStore, settle } from '../../../core/page/testing/fake-bridge';
import type { UsbDevice, UsbExportFile } from '../../../core/common/usb-types';
import { setupConsoleTests, startConsole, words } from '../../../core/page/testing/console-harness';
import { UsbExportComponent } from './usb-export.component';
import { dayFolder } from '../../common/export-folder';

const today = () => dayFolder(new Date());

const STICK: UsbDevice = { path: 'E:\\', label: 'SANDISK (E:)', available: true };
const file = (name: string): UsbExportFile => ({
  path: `/photos/events/b/final/${name}`,
  filename: name,
  timestamp: 1,
});

class FakeUsb {
  devices: UsbDevice[] = [STICK];
  files: UsbExportFile[] = [file('a.jpg')];
  listed: string[] = [];
  saves: unknown[][] = [];
  scans = 0;
  removed = 0;
  progress: ((p: number) => void) | null = null;
  save: () => Promise<unknown> = async () => ({ success: true });
  /** Holds the export open until released, so the running state can be seen. */
  hold: Promise<void> | null = null;
  api() {
    return {
      listDevices: async () => {
        this.scans++;
        return this.devices.map((d) => ({ ...d }));
      },
      listPhotos: async (dir: string) => {
        this.listed.push(dir);
        return this.files.map((f) => ({ ...f }));
      },
      savePhotos: async (...args: unknown[]) => {
        this.saves.push(args);
        if (this.hold) await this.hold;
        return this.save();
      },
      onProgress: (cb: (p: number) => void) => {
        this.progress = cb;
        return () => {
          this.removed++;
          this.progress = null;
        };
      },
    };
  }
}

describe('UsbExportComponent', () => {
  setupConsoleTests();

  async function open(
    usb: FakeUsb | null,
    inputs: { eventFolderPath?: string; eventName?: string } = {},
    events: object[] = [],
  ) {
    await startConsole({
      rows: { settings: { photoSavePath: '/photos' } },
      bridges: { eventStorageAPI: new FakeEventStore(events as never).api(), ...(usb ? { usbAPI: usb.api() } : {}) },
    });
    await settle();
    const fixture = TestBed.createComponent(UsbExportComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const find = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const text = (id: string) => {
      const found = find(id);
      return found ? words(found) : null;
    };
    const click = async (id: string) => {
      find(id)!.click();
      await settle();
      fixture.detectChanges();
    };
    return { fixture, el, find, text, click };
  }

  it('without the bridge shows only the one-line notice', async () => {
    const { el, text } = await open(null);
    expect(text('usb-no-bridge')).toBe('USB export is available only in the desktop application.');
    expect(words(el)).toBe('USB export is available only in the desktop application.');
  });

  it('scans and lists the event folder on opening; says when no drive is there', async () => {
    const usb = new FakeUsb();
    usb.devices = [];
    const { text } = await open(usb, { eventFolderPath: '/photos/events/b', eventName: 'B' });
    expect(usb.listed).toEqual(['/photos/events/b']);
    expect(text('usb-no-drives')).toBe('💾 No USB drives detected. Insert a USB drive and click ↺ to rescan.');
    expect(text('usb-count')).toBe('1');
    expect(text('usb-select-hint')).toBe('← Select a USB drive to export to');
  });

  it("lists the active event's folder when no folder is given", async () => {
    const usb = new FakeUsb();
    await open(usb, {}, [
      { id: 'e1', name: 'E', type: 'wedding', isActive: true, folderName: 'e-one', date: '2025-01-01' },
    ]);
    expect(usb.listed).toEqual(['/photos/events/e-one']);
  });

  it('with one file speaks of one strip and one photo, the button still of Photos', async () => {
    const usb = new FakeUsb();
    const { text, click, find } = await open(usb, { eventFolderPath: '/photos/events/b', eventName: 'Gala' });
    expect(text('usb-drive')).toBe('💾 SANDISK (E:) E:\\');
    await click('usb-drive');
    expect(find('usb-drive')!.classList.contains('selected')).toBe(true);
    expect(text('usb-drive')).toContain('✓');
    expect(text('usb-summary')).toBe(`1 strip → SANDISK (E:) Saved to: E:\\Gala\\${today()}\\`);
    expect(text('usb-export-button')).toBe('💾 Export 1 Photos');
    await click('usb-export-button');
    expect(usb.saves).toEqual([['E:\\', ['/photos/events/b/final/a.jpg'], '/photos/events/b', 'Gala']]);
    expect(text('usb-result')).toBe('1 photo exported to SANDISK (E:)');
    expect(find('usb-result')!.classList.contains('ok')).toBe(true);
  });

  it('shows the progress while exporting and the plural texts', async () => {
    const usb = new FakeUsb();
    usb.files = [file('a.jpg'), file('b.gif'), file('c.mp4')];
    let release!: () => void;
    usb.hold = new Promise((r) => (release = r));
    const { text, click, find, fixture } = await open(usb, { eventFolderPath: '/photos/events/b' });
    await click('usb-drive');
    expect(text('usb-summary')).toBe(`3 strips → SANDISK (E:) Saved to: E:\\[Event or Company Name]\\${today()}\\`);
    await click('usb-export-button');
    expect(text('usb-export-button')).toBe('⏳ Exporting…');
    expect((find('usb-export-button') as HTMLButtonElement).disabled).toBe(true);
    usb.progress!(67);
    fixture.detectChanges();
    expect(text('usb-progress')).toBe('67%');
    expect(find('usb-progress')!.querySelector<HTMLElement>('.fill')!.style.width).toBe('67%');
    release();
    await settle();
    fixture.detectChanges();
    expect(find('usb-progress')).toBeNull();
    expect(text('usb-result')).toBe('3 photos exported to SANDISK (E:)');
  });

  it('writes the place on a mounted drive with its own separators', async () => {
    const usb = new FakeUsb();
    usb.devices = [{ path: '/media/op/STICK', label: 'STICK (/media/op/STICK)', available: true }];
    const { text, click } = await open(usb, { eventFolderPath: '/photos/events/b', eventName: 'Mia & Leo Wedding' });
    await click('usb-drive');
    // The folders as the copy makes them, not the name as typed.
    expect(text('usb-saved-to')).toBe(`Saved to: /media/op/STICK/Mia_Leo_Wedding/${today()}/`);
  });

  it.each([
    [
      'a refusal with its words',
      async () => ({ success: false, error: 'USB drive not found — rescan and try again' }),
      'USB drive not found — rescan and try again',
    ],
    ['a refusal without words', async () => ({ success: false }), 'Export failed'],
    ['a failed request', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
    ['a failed request without words', async () => Promise.reject(new Error('')), 'Unknown error'],
  ])('shows %s in red', async (_what, save, shown) => {
    const usb = new FakeUsb();
    usb.save = save;
    const { text, click, find } = await open(usb, { eventFolderPath: '/photos/events/b' });
    await click('usb-drive');
    await click('usb-export-button');
    expect(text('usb-result')).toBe(shown);
    expect(find('usb-result')!.classList.contains('bad')).toBe(true);
  });

  it('a rescan drops the chosen drive and the result; no files say so; closing ends the progress subscription', async () => {
    const usb = new FakeUsb();
    usb.files = [];
    const { text, click, fixture } = await open(usb, { eventFolderPath: '/photos/events/b' });
    await click('usb-drive');
    expect(text('usb-no-photos')).toBe('No photos to export yet. Take a session first.');
    await click('usb-rescan');
    expect(usb.scans).toBe(2);
    expect(text('usb-select-hint')).not.toBeNull();
    expect(usb.listed).toHaveLength(1);
    fixture.destroy();
    expect(usb.removed).toBe(1);
  });
});
