/*
 * Drives PrintService through a fake bridge and checks the published job, the print count, the
 * error records and the status poll. The bridge has to be installed before the service is
 * injected, because the service looks up its print channel and starts polling during construction;
 * start() in each block keeps that order. The first block runs on fake timers and collects counts
 * and error records in plain arrays. The second uses the real ErrorRecovery, to see which notices
 * a later success resolves and which are kept for the operator.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { defaultAdminSettings } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import type { PrinterStatus, PrintResult } from '../common/print-types';
import { PrintService, STATUS_POLL_MS } from './print.service';

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is assigned
 * before it is returned, which the exclamation mark tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const online: PrinterStatus = { isOnline: true, paperLevel: null, inkLevel: null, lastError: null, lastChecked: 'now' };

describe('PrintService', () => {
  // A BehaviorSubject hands its current record to the service on subscription, and a test can push
  // later ones with next().
  let settings: BehaviorSubject<ReturnType<typeof defaultAdminSettings>>;
  let printPhotos: ReturnType<typeof vi.fn>;
  let getPrinterStatus: ReturnType<typeof vi.fn>;
  let printHTML: ReturnType<typeof vi.fn>;
  // Holds the amount of each incrementPrintCount call, so [1, 1] means two jobs counted once each,
  // not a total.
  let counted: number[];
  let logged: unknown[];
  let uninstall: () => void;

  function start(): PrintService {
    uninstall = installBridge({
      printAPI: { getPrinters: async () => ['PDF', 'YOQ Zudad - 4x6'], printPhotos, printHTML, getPrinterStatus },
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AdminSettingsService,
          useValue: { getAdminSettings: () => settings.asObservable(), getAdminSettingsValue: () => settings.value, updateAdminSettings: vi.fn() },
        },
        { provide: EventService, useValue: { incrementPrintCount: async (n: number) => void counted.push(n) } },
        {
          provide: ErrorRecovery,
          useValue: { logError: (r: unknown) => void logged.push(r), resolveErrorsWhere: () => undefined },
        },
      ],
    });
    return TestBed.inject(PrintService);
  }

  beforeEach(() => {
    // Must come before start(), or the poll interval set in the constructor would run on the real
    // clock.
    vi.useFakeTimers();
    settings = new BehaviorSubject({ ...defaultAdminSettings(), printerName: 'PDF' });
    printPhotos = vi.fn(async (): Promise<PrintResult> => ({ success: true }));
    printHTML = vi.fn(async (): Promise<PrintResult> => ({ success: true }));
    getPrinterStatus = vi.fn(async () => online);
    counted = [];
    logged = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroying the injector runs the service's cleanup, which clears the poll while the fake
    // timers are still installed. The next line needs a test that called start(), since that is
    // what sets uninstall.
    TestBed.resetTestingModule();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends a photo job with the operator’s printer and counts one print whatever its copies', async () => {
    const service = start();
    expect(await service.printPhotoStrip(['/p/a.jpg'], { templateSize: '2x6', copies: 2 })).toBe(true);
    expect(printPhotos).toHaveBeenCalledWith({
      photos: ['/p/a.jpg'],
      settings: expect.objectContaining({ templateSize: '2x6', copies: 2, printerName: 'PDF', paperSize: 'strip' }),
    });
    // The paperSize strip expected above comes from the stored print settings, not from
    // templateSize; the job's options only override the keys they carry.
    expect(service.currentPrintJob()).toMatchObject({ status: 'completed', progress: 100, message: 'Print job sent successfully!' });
    expect(counted).toEqual([1]);
  });

  it.each([
    ['a refusal', async () => ({ success: false, error: 'The printer "YOQ Zudad - 4x6" is not printing: Out of paper' }), 'The printer "YOQ Zudad - 4x6" is not printing: Out of paper'],
    ['a refusal without words', async () => ({ success: false }), 'Print failed'],
    ['a failed request', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('turns %s into the error state and a printer error record, counting nothing', async (_what, reply, message) => {
    // The three replies take the three ways to a message: the reply's own error, the fixed text
    // when it has none, and the text of a thrown error.
    printPhotos.mockImplementation(reply);
    const service = start();
    expect(await service.printPhotoStrip(['/p/a.jpg'])).toBe(false);
    expect(service.currentPrintJob()).toMatchObject({ status: 'error', progress: 0, message: 'Print error: ' + message });
    expect(logged).toEqual([expect.objectContaining({ type: 'printer', severity: 'high', message })]);
    expect(counted).toEqual([]);
  });

  it('follows the newest of two overlapping jobs and counts both', async () => {
    const first = deferred<PrintResult>();
    // Just the first call waits; the second falls back to the successful reply from beforeEach and
    // so finishes first.
    printPhotos.mockImplementationOnce(() => first.promise);
    const service = start();
    const a = service.printPhotoStrip(['/p/a.jpg']);
    // Job ids contain Date.now(), so moving the clock by 1 ms gives the two jobs different time
    // parts.
    await vi.advanceTimersByTimeAsync(1);
    const b = service.printPhotoStrip(['/p/b.jpg']);
    await b;
    const newest = service.currentPrintJob()!.id;
    // The late success carries an id that is no longer current, so updatePrintJob ignores it, yet
    // the print is still counted.
    first.resolve({ success: true });
    await a;
    expect(service.currentPrintJob()).toMatchObject({ id: newest, status: 'completed' });
    expect(counted).toEqual([1, 1]);
  });

  it('sends an HTML page to the first printer when none is named, and counts nothing', async () => {
    const service = start();
    // Awaited because the constructor does not wait for its own printer list; with an empty list
    // the job would carry no printer name.
    await service.refreshPrinters();
    expect(await service.printHTML('<p>t</p>')).toBe(true);
    expect(printHTML).toHaveBeenCalledWith({ html: '<p>t</p>', printerName: 'PDF', settings: expect.objectContaining({ copies: 1 }) });
    printHTML.mockResolvedValueOnce({ success: false });
    expect(await service.printHTML('<p>t</p>', 'X')).toBe(false);
    expect(service.currentPrintJob()?.message).toBe('HTML print error: HTML print failed - check printer connection and settings');
    expect(counted).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('checks the printer status at once and then every 30 s', async () => {
    const service = start();
    // Advancing by 0 ms lets the pending promise of the immediate check settle without reaching
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(getPrinterStatus).toHaveBeenCalledTimes(1);
    expect(service.printerStatus()).toEqual(online);
    getPrinterStatus.mockRejectedValueOnce(new Error('bridge gone'));
    // At 29,999 ms there is still one call; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS - 1);
    expect(getPrinterStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getPrinterStatus).toHaveBeenCalledTimes(2);
    expect(service.printerStatus()).toMatchObject({ isOnline: false, lastError: 'bridge gone' });
    // Two more intervals bring the total from 2 to 4, which also shows that a failed check does
    // not end the polling.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(getPrinterStatus).toHaveBeenCalledTimes(4);
    service.stopStatusMonitoring();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(getPrinterStatus).toHaveBeenCalledTimes(4);
  });

  it('replaces its print settings with each new record that has them, and keeps them otherwise', () => {
    const service = start();
    const mine = { ...defaultAdminSettings().printSettings, copies: 3 };
    settings.next({ ...settings.value, printSettings: mine });
    expect(service.printSettings()).toEqual(mine);
    // A record without print settings must not wipe the ones in use; the cast is needed because
    // the type does not allow undefined.
    settings.next({ ...settings.value, printSettings: undefined as never });
    expect(service.printSettings()).toEqual(mine);
  });
});

describe('PrintService with the window’s error list', () => {
  let uninstall: () => void;
  let printPhotos: ReturnType<typeof vi.fn>;
  let checkQueue: ReturnType<typeof vi.fn>;

  function start(): { service: PrintService; errors: ErrorRecovery } {
    uninstall = installBridge({
      printAPI: {
        // An empty list does no harm here: photo jobs take their printer from the admin settings.
        getPrinters: async () => [],
        printPhotos,
        checkQueue,
        printHTML: vi.fn(),
        getPrinterStatus: async () => online,
      },
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AdminSettingsService,
          useValue: {
            getAdminSettings: () => new BehaviorSubject(defaultAdminSettings()).asObservable(),
            getAdminSettingsValue: () => ({ ...defaultAdminSettings(), printerName: 'PDF' }),
            updateAdminSettings: vi.fn(),
          },
        },
        { provide: EventService, useValue: { incrementPrintCount: async () => undefined } },
      ],
    });
    // Both come from the same injector, so errors is the very instance the service logs to.
    return { service: TestBed.inject(PrintService), errors: TestBed.inject(ErrorRecovery) };
  }

  beforeEach(() => {
    // Keeps anything an earlier test stored from reaching the real ErrorRecovery.
    localStorage.clear();
    printPhotos = vi.fn();
    checkQueue = vi.fn(async (): Promise<PrintResult> => ({ success: true, queue: 'Strip' }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall();
    vi.restoreAllMocks();
  });

  // Builds a failing reply that names its queue. The service stores the reply as the record's
  // details, where it later looks for the queue to match.
  const fails = (queue: string) => async (): Promise<PrintResult> => ({
    success: false,
    error: `The printer "${queue}" is not printing`,
    queue,
  });

  it('ends a printer’s notices once a later job on that printer completes, and only that printer’s', async () => {
    const { service, errors } = start();
    printPhotos.mockImplementationOnce(fails('Strip')).mockImplementationOnce(fails('Big'));
    await service.printPhotoStrip(['/p/a.jpg']);
    await service.printPhotoStrip(['/p/b.jpg']);
    // The list is newest first, so Big stands before Strip although Strip failed first.
    expect(errors.errors().map((r) => [r.message, r.resolved])).toEqual([
      ['The printer "Big" is not printing', false],
      ['The printer "Strip" is not printing', false],
    ]);
    // The success names Strip, so records for Strip, or for no queue at all, are resolved; Big has
    // not printed since and stays open.
    printPhotos.mockResolvedValueOnce({ success: true, queue: 'Strip' });
    expect(await service.printPhotoStrip(['/p/c.jpg'])).toBe(true);
    expect(errors.errors().map((r) => [r.message, r.resolved])).toEqual([
      ['The printer "Big" is not printing', false],
      ['The printer "Strip" is not printing', true],
    ]);
  });

  it('keeps a failure after the guest left for the operator, and one the guest waited for for everyone', async () => {
    const { service, errors } = start();
    printPhotos.mockImplementation(fails('Strip'));
    await service.printPhotoStrip(['/p/a.jpg'], {}, { guestLeft: true });
    await service.printPhotoStrip(['/p/b.jpg']);
    // Newest first again: false belongs to the second job. Its record has no operatorOnly field,
    // which the comparison turns into false.
    expect(errors.errors().map((r) => r.operatorOnly === true)).toEqual([false, true]);
  });

  it.each([
    ['a queue that takes jobs', async () => ({ success: true, queue: 'Strip' }), null],
    [
      'a stopped queue',
      async () => ({ success: false, error: 'The print queue is stopped', queue: 'Strip' }),
      'The print queue is stopped',
    ],
    ['a failed request', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('asks the queue of a job’s size with the operator’s printer: %s', async (_what, reply, problem) => {
    checkQueue.mockImplementation(reply);
    const { service } = start();
    // A null problem means the queue can take the job; a rejected request gives its text instead
    // of throwing.
    expect(await service.queueProblem({ templateSize: '2x6' })).toBe(problem);
    expect(checkQueue).toHaveBeenCalledWith({ templateSize: '2x6', printerName: 'PDF' });
  });
});
