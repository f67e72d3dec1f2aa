import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installBridge } from '../../core/page/testing/fake-bridge';
import type { CreateQueuesReply, PrinterMapping, PrintResult } from '../common/print-types';
import { KNOWN_PRINTERS } from '../common/printer-models';
import { PrinterMappingService } from './printer-mapping.service';
import { PrinterSetupWizardComponent } from './printer-setup-wizard.component';

const model = (id: string) => KNOWN_PRINTERS.find((m) => m.id === id)!;
const SOURCES = [
  { name: 'Office', driverName: 'HP LaserJet', portName: 'usb://hp' },
  { name: 'Booth printer', driverName: 'DNP DS620A Strip', portName: 'usb://dnp' },
];

describe('PrinterSetupWizardComponent', () => {
  let writes: Array<[string, PrinterMapping]>;
  let refuse: Set<string>;
  let createReply: CreateQueuesReply;
  let created: unknown[];
  let uninstall: () => void;

  function make(withBridge = true) {
    uninstall = installBridge(
      withBridge
        ? {
            printerSetupAPI: {
              getSourcePrinters: async () => SOURCES,
              createQueues: async (data: unknown) => (created.push(data), createReply),
              openPrintingDefaults: async () => ({ success: true }),
            },
          }
        : {},
    );
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        {
          provide: PrinterMappingService,
          useValue: {
            updateMappingBySize: async (size: string, m: PrinterMapping): Promise<PrintResult> => {
              writes.push([size, m]);
              return refuse.has(size) ? { success: false, error: 'disk full' } : { success: true };
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PrinterSetupWizardComponent);
    fixture.componentRef.setInput('availablePrinters', ['DS620A 2x6 Strip', 'DS620A 4x6', 'Office']);
    const wizard = fixture.componentInstance;
    const events: string[] = [];
    wizard.saved.subscribe(() => events.push('saved'));
    wizard.closed.subscribe(() => events.push('closed'));
    return { fixture, wizard, events };
  }

  beforeEach(() => {
    writes = [];
    refuse = new Set();
    created = [];
    createReply = {
      success: true,
      needsManualCutConfig: true,
      results: [
        { size: '2x6', queueName: 'YOQ Zudad - 2x6', success: true, cutConfigured: false },
        { size: '4x6', queueName: 'YOQ Zudad - 4x6', success: true, cutConfigured: false },
      ],
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  async function toCreateStep(wizard: PrinterSetupWizardComponent, id = 'dnp-ds620a'): Promise<void> {
    expect(wizard.canProceedModel()).toBe(false);
    wizard.selectPrinter(model(id));
    wizard.goToStep2();
    await vi.waitFor(() => expect(wizard.loadingSource()).toBe(false));
  }

  it('creates the queues from the matching source, writes their mappings and ends on the done step with the cut reminder', async () => {
    const { fixture, wizard, events } = make();
    await toCreateStep(wizard);
    expect(wizard.step()).toBe('create');
    expect(wizard.selectedSource()).toEqual(SOURCES[1]);
    await wizard.createQueues();
    expect(created).toEqual([{ sourcePrinterName: 'Booth printer', sizes: ['2x6', '4x6'] }]);
    expect(writes).toEqual([
      ['2x6', { queueName: 'YOQ Zudad - 2x6', paperSize: 'strip', orientation: 'portrait' }],
      ['4x6', { queueName: 'YOQ Zudad - 4x6', paperSize: 'a6', orientation: 'portrait' }],
    ]);
    expect(events).toEqual(['saved']);
    expect(wizard.step()).toBe('done');
    expect(wizard.dotStep()).toBe(3);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('PRINTING.WIZARD.REMINDER');
    expect(wizard.createdQueues()).toEqual(['YOQ Zudad - 2x6', 'YOQ Zudad - 4x6']);
  });

  it('names the sizes whose mapping could not be saved', async () => {
    refuse.add('2x6');
    const { fixture, wizard } = make();
    await toCreateStep(wizard);
    await wizard.createQueues();
    expect(wizard.saveFailures()).toEqual(['2x6 (disk full)']);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-testid="save-failures"]')).not.toBeNull();
  });

  it.each([
    [{ success: false, results: [], needsManualCutConfig: false, error: 'Making print queues needs the rights of the CUPS administrators' }, 'Making print queues needs the rights of the CUPS administrators'],
    [{ success: false, results: [], needsManualCutConfig: false }, 'Failed to create printer queues. Make sure the app has administrator privileges.'],
  ])('shows a failed creation in words and writes nothing (%#)', async (reply, text) => {
    createReply = reply;
    const { fixture, wizard, events } = make();
    await toCreateStep(wizard);
    await wizard.createQueues();
    expect(wizard.createError()).toBe(text);
    expect(wizard.step()).toBe('create');
    expect(writes).toEqual([]);
    expect(events).toEqual([]);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-testid="create-error"]').textContent).toContain(text);
  });

  it('keeps a partly failed creation on the create step, without mappings', async () => {
    createReply = {
      success: false,
      needsManualCutConfig: false,
      results: [
        { size: '2x6', queueName: 'YOQ Zudad - 2x6', success: false, cutConfigured: false, error: 'driver missing' },
        { size: '4x6', queueName: 'YOQ Zudad - 4x6', success: true, cutConfigured: false },
      ],
    };
    const { wizard } = make();
    await toCreateStep(wizard);
    await wizard.createQueues();
    expect(wizard.step()).toBe('create');
    expect(writes).toEqual([]);
    wizard.goTo('done');
    expect(wizard.createdQueues()).toEqual(['YOQ Zudad - 4x6']);
  });

  it('assigns detected queues by hand, writing the default name for a skipped size', async () => {
    const { wizard, events } = make();
    await toCreateStep(wizard);
    wizard.goToAssignManually();
    expect(wizard.step()).toBe('assign');
    expect(wizard.detectionStatus('2x6')).toBe('found');
    wizard.assign('2x6', '');
    expect(wizard.detectionStatus('2x6')).toBe('found');
    await wizard.saveAssignments();
    expect(writes.map(([s, m]) => [s, m.queueName])).toEqual([
      ['2x6', 'YOQ Zudad - 2x6'],
      ['4x6', 'DS620A 4x6'],
    ]);
    expect(events).toEqual(['saved']);
  });

  it('offers every size in the other mode and cannot save while all are skipped', () => {
    const { wizard } = make();
    wizard.selectOther();
    wizard.goToStep2();
    expect(wizard.step()).toBe('assign');
    expect(wizard.activeSizes()).toEqual(['2x6', '4x6', '6x4']);
    expect(wizard.hasAnyAssignment()).toBe(false);
    wizard.assign('4x6', 'Office');
    expect(wizard.hasAnyAssignment()).toBe(true);
  });

  it('without the bridge lists the known printers as sources and says why it cannot create', async () => {
    const { wizard } = make(false);
    await toCreateStep(wizard, 'dnp-rx1');
    expect(wizard.sourcePrinters().map((s) => s.name)).toEqual(['DS620A 2x6 Strip', 'DS620A 4x6', 'Office']);
    await wizard.createQueues();
    expect(wizard.createError()).toBe('Printer setup API not available. Make sure you are running the desktop app.');
  });

  it('closes from the backdrop but not from a click inside the dialog', () => {
    const { fixture, events } = make();
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('.dialog') as HTMLElement).click();
    expect(events).toEqual([]);
    (fixture.nativeElement.querySelector('.backdrop') as HTMLElement).click();
    expect(events).toEqual(['closed']);
  });
});
