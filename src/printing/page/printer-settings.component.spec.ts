import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { defaultAdminSettings } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { defaultMappings, type PrinterStatus, type PrintResult } from '../common/print-types';
import { PrintService } from './print.service';
import { PrinterMappingService } from './printer-mapping.service';
import { PrinterSettingsComponent, STATUS_REFRESH_MS } from './printer-settings.component';

const ready: PrinterStatus = { isOnline: true, paperLevel: null, inkLevel: null, lastError: null, lastChecked: 'now' };

describe('PrinterSettingsComponent', () => {
  let settings: BehaviorSubject<ReturnType<typeof defaultAdminSettings>>;
  let installed: string[];
  let table: ReturnType<typeof defaultMappings>;
  let statusOf: ReturnType<typeof vi.fn>;
  let resetReply: PrintResult;
  let saves: unknown[];

  async function open({ english = false } = {}) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        {
          provide: AdminSettingsService,
          useValue: {
            getAdminSettings: () => settings.asObservable(),
            getAdminSettingsValue: () => settings.value,
            updateAdminSettings: async (c: object) => (saves.push(c), settings.next({ ...settings.value, ...c }), true),
          },
        },
        { provide: PrintService, useValue: { refreshPrinters: async () => installed, statusOf, resumePrinter: async () => null, printHTML: async () => true } },
        {
          provide: PrinterMappingService,
          useValue: { loadMappings: async () => structuredClone(table), resetToDefaults: async () => resetReply, updateMappingBySize: async () => ({ success: true }) },
        },
      ],
    });
    if (english) {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('en', en);
      translate.use('en');
    }
    const fixture = TestBed.createComponent(PrinterSettingsComponent);
    const page = fixture.componentInstance;
    await vi.waitFor(() => expect(statusOf).toHaveBeenCalledTimes(2));
    fixture.detectChanges();
    return { fixture, page };
  }

  beforeEach(() => {
    settings = new BehaviorSubject({ ...defaultAdminSettings(), printerName: '' });
    installed = [];
    table = defaultMappings();
    statusOf = vi.fn(async () => ready);
    resetReply = { success: true };
    saves = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no printer and no size queue', [], '', true],
    ['the booth’s size queues', ['PDF', 'YOQ Zudad - 2x6', 'YOQ Zudad - 4x6'], 'PDF', false],
    ['only the operator’s printer, which takes every size', ['PDF'], 'PDF', false],
    ['a strip queue but no 4x6 queue nor printer', ['YOQ Zudad - 2x6'], '', true],
  ])('with %s the setup banner shows: %s', async (_what, printers, printerName, banner) => {
    installed = printers;
    settings.next({ ...settings.value, printerName });
    const { fixture, page } = await open();
    expect(page.mappingsUnconfigured()).toBe(banner);
    expect(Boolean(fixture.nativeElement.querySelector('[data-testid="setup-banner"]'))).toBe(banner);
  });

  it('asks the status of the queue each size really prints on', async () => {
    installed = ['PDF'];
    settings.next({ ...settings.value, printerName: 'PDF' });
    const { page } = await open();
    expect(statusOf.mock.calls.map((c) => c[0])).toEqual(['PDF', 'PDF']);
    expect(page.mappings()).toEqual({ '2x6': '', '4x6': '' });
  });

  it('saves the first system printer when none is stored, and keeps an unplugged one chosen', async () => {
    installed = ['YOQ Zudad - 4x6', 'Office', 'PDF'];
    const first = await open();
    expect(first.page.selectedPrinter()).toBe('Office');
    expect(saves).toEqual([{ printerName: 'Office' }]);
    TestBed.resetTestingModule();
    settings.next({ ...settings.value, printerName: 'Gone Printer' });
    const second = await open();
    expect(second.page.printers()).toEqual(['Gone Printer', 'Office', 'PDF']);
    expect(second.page.isSavedPrinterOffline()).toBe(true);
  });

  it.each([
    ['the size queues there', ['PDF', 'YOQ Zudad - 2x6', 'YOQ Zudad - 4x6'], {}, ['YOQ Zudad - 2x6', 'YOQ Zudad - 4x6']],
    ['only the strip queue there', ['PDF', 'YOQ Zudad - 2x6'], {}, ['YOQ Zudad - 2x6', 'PDF']],
    ['no size queue there', ['PDF'], {}, ['PDF', 'PDF']],
    ['the strip row stored on the 4x6 queue', ['PDF', 'YOQ Zudad - 4x6'], { '2x6': 'YOQ Zudad - 4x6' }, ['YOQ Zudad - 4x6', 'YOQ Zudad - 4x6']],
  ])('with %s, a "(use default printer)" row names the queue it prints on', async (_what, printers, stored, queues) => {
    installed = printers;
    settings.next({ ...settings.value, printerName: 'PDF' });
    for (const [size, queueName] of Object.entries(stored)) table.mappings[size]!.queueName = queueName;
    const { fixture } = await open({ english: true });
    const root = fixture.nativeElement as HTMLElement;
    (['2x6', '4x6'] as const).forEach((size, i) => {
      const choice = root.querySelector<HTMLSelectElement>(`[data-testid="mapping-select-${size}"]`)!;
      expect(choice.value).toBe('');
      expect(choice.selectedOptions[0]!.textContent!.trim()).toBe(`(use default printer: ${queues[i]})`);
      expect(root.querySelector(`[data-testid="status-${size}"]`)!.textContent).toContain(`Prints on ${queues[i]}`);
    });
    // The hint tells the same rule: a size's own queue first, the printer above where there is none.
    expect(root.textContent).not.toContain('to route all sizes to the printer selected above');
  });

  it('tells a failed reset of the mappings instead of claiming it', async () => {
    resetReply = { success: false, error: 'disk full' };
    const { page } = await open();
    await page.resetMappings();
    expect(page.resetMessage()).toBe('❌ disk full');
  });

  it('follows the queues while open, so a queue that stops printing stops reading "Ready", and stops following once closed', async () => {
    installed = ['PDF'];
    settings.next({ ...settings.value, printerName: 'PDF' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { fixture } = await open();
      const row = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="status-4x6"]')!.textContent!;
      expect(row()).toContain('PRINTING.SETTINGS.READY');
      statusOf.mockImplementation(async () => ({ ...ready, isOnline: false, lastError: 'The printer may not exist or is unavailable at this time' }));
      vi.advanceTimersByTime(STATUS_REFRESH_MS);
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(row()).toContain('PRINTING.SETTINGS.NOT_READY');
      });
      expect(statusOf).toHaveBeenCalledTimes(4);
      fixture.destroy();
      vi.advanceTimersByTime(STATUS_REFRESH_MS * 3);
      expect(statusOf).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
