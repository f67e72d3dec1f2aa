/**
 * Every failure a guest can meet, caused through the bridge with the texts the service side and
 * outside services really answer: the guest reads the plain line of its row, and neither that
 * line nor the notice band shown on guest screens holds an error code, a path, a host, a port or
 * "Error:". The technical text goes to the error records for the operator.
 */
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { CameraService, FRAME_IMAGING } from '../../camera/page/camera.service';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import { PhotoService } from '../../core/page/photo.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { FakeSettings } from '../../core/page/testing/kiosk-fakes';
import { FaceFilterService } from '../../effects/page/faces/face-filter.service';
import { EmailDialogComponent } from '../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../sharing/page/dialogs/sms-dialog.component';
import { GalleryHubService } from '../../sharing/page/gallery-hub.service';
import { QrDialogComponent } from '../../sharing/page/qr-dialog.component';
import { QrCodeService } from '../../sharing/page/qr-code.service';
import { TokensService } from '../../sharing/page/tokens.service';
import { FakeActiveEvent } from '../../sharing/page/testing/fake-gallery';
import { PrintSelectionComponent } from '../../templates/page/print-selection/print-selection.component';
import { TemplateRenderer } from '../../templates/page/template-renderer.service';
import { type PageTemplate, TemplateService } from '../../templates/page/template.service';
import { CameraErrorOverlayComponent } from './session/camera-error-overlay.component';
import { STATE_VIEW } from './session/live-camera';
import type { CameraConnectionState } from '../../camera/common/camera-types';

/** What a guest must never read: codes, paths, addresses, ports, "Error:". */
const TECHNICAL =
  /\bE[A-Z]{4,}\b|\b[45]\d\d\b|Error:|[\\/][\w.-]+[\\/]|\b\d{1,3}(\.\d{1,3}){3}\b|:\d{2,5}\b|https?:|localhost/;

/**
 * Holds only some of a template's fields, hence the cast.
 */
const STRIP = {
  id: 'strip',
  name: 'strip',
  width: 600,
  height: 1800,
  photoPositions: [],
  updatedAt: new Date(5),
} as unknown as PageTemplate;

/**
 * Starts as a function that does nothing, so afterEach can call it even if a test failed before
 * configure() ran.
 */
let uninstall: () => void = () => undefined;
let settings: FakeSettings;

/**
 * Sets up one row's world: the given bridge objects, fresh settings, English texts and a session
 * with one photo and a finished composite. A row that changes `settings` must do so after this
 * call, because the object is replaced here.
 */
function configure(bridgeObjects: Record<string, object>, providers: unknown[] = []): void {
  // Installed before anything is injected, so services find the bridge when they are created.
  uninstall = installBridge(bridgeObjects);
  settings = new FakeSettings();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', children: [] }]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AdminSettingsService, useValue: settings },
      {
        provide: EventService,
        useValue: Object.assign(new FakeActiveEvent(), { incrementShareCount: async () => undefined }),
      },
      ...(providers as []),
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  // Components may navigate on their way; the stub reports success without leaving the page under
  // test.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const photos = TestBed.inject(PhotoService);
  // The dialogs need something to send or print. The paths are also of the kind the guest must not
  // read, so a leaked one would be noticed.
  photos.startNewSession(1);
  photos.addPhotoToSession('/photos/events/party/filtered_photos/1.jpg', 'data:image/jpeg;base64,U0hPVA==');
  photos.setCompositeImagePath('/photos/events/party/final/strip.jpg');
}

/** Mounts the component, lets `act` cause the failure, and answers what the guest reads in `selector`. */
async function readAfter<T>(
  component: Type<T>,
  act: (c: T) => Promise<unknown> | void,
  selector: string,
): Promise<string> {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  // Advancing by 0 lets pending promises and due timers finish: here those of the component's
  // start, and after `act` those of the failure, before the page is updated and read.
  await vi.advanceTimersByTimeAsync(0);
  await act(fixture.componentInstance);
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  // Line breaks and indents from the markup are squeezed to single blanks so the text can be
  // compared exactly. If nothing matches `selector` the answer is an empty string, which then
  // fails against the expected line.
  return ((fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Serves one row both as the bridge object and as TokensService. Its error text holds a status
 * code, an address and a port, each of which TECHNICAL matches.
 */
const sms = {
  textsConfigured: signal(true),
  sendSms: async () => ({ success: false, error: 'HTTP 503 from https://tokens.example.com:8443/v1/sms' }),
};

/** The e-mail dialog with the mail service answering `reply`. */
function mailRow(failure: string, line: string, shownIn: string, reply: Record<string, unknown>): Row {
  return {
    failure,
    line,
    // A function and not a result, because the rows are built when the module loads, before
    // beforeEach has set up fake time.
    cause: () => {
      // The mail itself fails while the queue accepts, so a dialog that offers to send later can
      // do so. Which box is then read depends on the row.
      configure(
        {
          emailAPI: { sendPhotos: async () => ({ success: false, ...reply }) },
          queueAPI: { add: async () => ({ success: true }) },
        },
        [{ provide: GalleryHubService, useValue: { galleryUrl: () => null } }],
      );
      // The comma expression fills in the address first and returns the promise of send(), which
      // readAfter awaits.
      return readAfter(EmailDialogComponent, (c) => (c.address.set('guest@example.org'), c.send()), shownIn);
    },
  };
}

/** The QR dialog with the session upload answering `reply`. */
function qrRow(failure: string, line: string, reply: Record<string, unknown>): Row {
  return {
    failure,
    line,
    cause: () => {
      configure({ uploadAPI: { uploadSession: async () => ({ success: false, ...reply }) } }, [
        { provide: GalleryHubService, useValue: { getGalleryUrlValue: () => null } },
      ]);
      // Nothing is called on the dialog: it starts its upload by itself once mounted, and only the
      // clock is moved on by 100 ms.
      return readAfter(QrDialogComponent, () => vi.advanceTimersByTimeAsync(100), '[data-testid="qr-error"]');
    },
  };
}

/**
 * `failure` names the test, `cause` brings the failure about and answers what the guest then
 * reads, and `line` is the text that must equal.
 */
interface Row {
  readonly failure: string;
  readonly cause: () => Promise<string>;
  readonly line: string;
}

/**
 * The expected lines come from the same language file the components are given, so rewording a
 * text needs no change here, while showing another row's text fails.
 */
const rows: Row[] = [
  {
    failure: 'a print on a stopped queue',
    line: en.GUEST.PRINT_SELECTION.PRINT_NOT_MADE,
    cause: () => {
      configure(
        {
          printAPI: {
            // The refusal comes from the queue check, before any print. Its text carries a queue
            // name, host, port and path that must not reach the guest.
            checkQueue: async () => ({
              success: false,
              error:
                'Queue "booth_2x6" at ipp://localhost:631/printers/booth_2x6 is stopped (client-error-not-possible)',
            }),
          },
        },
        [
          {
            provide: TemplateService,
            useValue: { getTemplates: () => new BehaviorSubject([STRIP]), getTemplatesValue: () => [STRIP] },
          },
          {
            provide: TemplateRenderer,
            useValue: { renderTemplateToFile: async () => '/photos/events/party/final/strip_print.jpg' },
          },
          {
            provide: GalleryHubService,
            useValue: { connectionStatus: signal('offline'), uploadCapture: async () => null },
          },
          { provide: TokensService, useValue: { textsConfigured: signal(false) } },
          { provide: FaceFilterService, useValue: { countFaces: async () => 0 } },
        ],
      );
      settings.set({ activeTemplateIds: ['strip'], reviewTimeout: 0 });
      // Marks the tour as already seen, so it does not come into play here. It has to be set per
      // row because beforeEach empties localStorage.
      localStorage.setItem('tour_seen_print-selection-v1', 'true');
      return readAfter(
        PrintSelectionComponent,
        async (c) => {
          // One copy is chosen first, so that onPrint() has something to print.
          c.incrementQty('strip');
          await c.onPrint();
        },
        '[data-testid="print-not-made"]',
      );
    },
  },
  mailRow('a mail its server refused', en.DIALOG.EMAIL.SEND_LATER, '.queued-box', {
    error: 'connect ECONNREFUSED 127.0.0.1:41650',
    reason: 'server-unreachable',
  }),
  mailRow('a mail whose recipient the server refused', en.DIALOG.EMAIL.NOT_SENT, '.error-box', {
    error: "Can't send mail - all recipients were rejected: 550 5.1.1 <guest@example.org>: No such user",
    reason: 'recipient-refused',
  }),
  {
    failure: 'a text the texts service refused',
    line: en.DIALOG.SMS.FAILED,
    cause: () => {
      // The same double is given to the bridge and as the service, so the text is refused
      // whichever way the dialog sends it.
      configure({ tokensAPI: sms, contactsAPI: { add: async () => true } }, [
        {
          provide: GalleryHubService,
          useValue: { getUploadedCaptureUrl: async () => 'https://cdn.example.com/1.jpg', galleryUrl: () => null },
        },
        { provide: TokensService, useValue: sms },
        { provide: QrCodeService, useValue: {} },
      ]);
      settings.set({ enableSms: true });
      return readAfter(
        SmsDialogComponent,
        (c) => {
          // The number and the consent are set directly on the component, in place of the guest's
          // typing and ticking, so that send() gets as far as the service.
          c.digits.set('5551234567');
          c.consent.set(true);
          return c.send();
        },
        '.error-box',
      );
    },
  },
  qrRow('a QR code while the booth is offline', en.DIALOG.QR.OFFLINE, {
    offline: true,
    error: 'getaddrinfo ENOTFOUND api.zudad.example',
  }),
  qrRow('an upload the cloud refused', en.DIALOG.QR.UPLOAD_FAILED, {
    error: 'HTTP 500 from https://api.zudad.example:443/upload/sess-1',
  }),
  {
    failure: 'a camera pulled out and not won back',
    line: en.GUEST.CAMERA_ERROR.FAILED_TO_CONNECT,
    // Does not use readAfter, because the failure arises in the camera service and the overlay
    // only gets its outcome as inputs.
    cause: async () => {
      // Replaced by the service's own callback once it registers through onEvent, so the row can
      // later send a camera event of its own.
      let event: (e: { eventName: string }) => void = () => undefined;
      configure(
        {
          cameraAPI: {
            // The list stays empty, so no camera is found again after the disconnect.
            list: async () => [],
            open: async () => true,
            close: async () => undefined,
            startLive: async () => undefined,
            // Stores the callback and returns a function that does nothing as the unsubscribe.
            onEvent: (cb: typeof event) => ((event = cb), () => undefined),
          },
        },
        [{ provide: FRAME_IMAGING, useValue: {} }],
      );
      const camera = TestBed.inject(CameraService);
      const states: CameraConnectionState[] = [];
      // Subscribed before opening, so that the states are recorded from the start and the last
      // entry is the one the service ended in.
      camera.getConnectionState().subscribe((state) => states.push(state));
      await camera.open();
      event({ eventName: 'CameraDisconnect' });
      // Gives the attempts to win the camera back time to run out, without really waiting 7
      // seconds.
      await vi.advanceTimersByTimeAsync(7000);
      // The capture screen shows the overlay with the message of the camera's last state.
      const state = states.at(-1)!;
      const fixture = TestBed.createComponent(CameraErrorOverlayComponent);
      // The message is looked up by the state reached, so a service that ended in another state
      // would give another text and fail the row.
      fixture.componentRef.setInput('errorMessage', STATE_VIEW[state].message);
      fixture.componentRef.setInput('connectionState', state);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // Checked here because the shared test sees only the returned text: the guest must also be
      // offered a retry.
      expect(el.querySelector('[data-testid="camera-retry"]')).not.toBeNull();
      return el.querySelector('[data-testid="camera-error-message"]')!.textContent!.trim();
    },
  },
];

describe("the guest's failures, each in plain words", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    // The failures are logged on purpose and would otherwise fill the test output.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Each row installs its own bridge, so it is taken away before the next one; the spies on the
    // console go with restoreAllMocks.
    uninstall();
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(rows)('$failure: the guest reads its line, the band no system text', async ({ cause, line }) => {
    const shown = await cause();
    // Some screens put a cross or warning sign before the line. It is removed, and the rest must
    // match exactly.
    expect(shown.replace(/^(❌|⚠️)\s*/u, '')).toBe(line);
    expect(shown).not.toMatch(TECHNICAL);
    const recovery = TestBed.inject(ErrorRecovery);
    // Records as the band would show them: resolved and low-severity ones are left out, and the
    // suggestions are checked along with the message, since the guest would read both.
    const band = recovery
      .errors()
      .filter((r) => !r.resolved && r.severity !== 'low')
      .map((r) => [recovery.getGuestMessage(r), ...recovery.getSuggestionsFor(r)].join(' '));
    for (const text of band) expect(text).not.toMatch(TECHNICAL);
  });
});
