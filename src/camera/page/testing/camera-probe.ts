/**
 * Runs in a booth window for the camera end-to-end test and the camera benchmark: the
 * page's camera service and webcam stream over the real bridge, with the rotation setting
 * and the error list held here so that a test can set and read them.
 */
import { Injector } from '@angular/core';

import { CameraService, FRAME_IMAGING } from '../camera.service';
import { browserImaging } from '../rotate';
import { WEBCAM_RUNTIME, WebcamStreamService, browserWebcamRuntime } from '../webcam-stream.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery, type ErrorRecord } from '../../../core/page/error-recovery.service';

const settings = { cameraRotation: 0 };
const records: Partial<ErrorRecord>[] = [];

const injector = Injector.create({
  providers: [
    { provide: AdminSettingsService, useValue: { getEffectiveAdminSettingsValue: () => settings } },
    {
      provide: ErrorRecovery,
      useValue: {
        logError: (r: Partial<ErrorRecord>) => records.push(r),
        errors: () => records,
        resolveErrorsOfType: () => undefined,
      },
    },
    { provide: FRAME_IMAGING, useValue: browserImaging },
    { provide: WEBCAM_RUNTIME, useValue: browserWebcamRuntime },
    { provide: CameraService, useFactory: () => new CameraService() },
    { provide: WebcamStreamService, useFactory: () => new WebcamStreamService() },
  ],
});

export interface CameraProbe {
  camera: CameraService;
  webcam: WebcamStreamService;
  records: Partial<ErrorRecord>[];
  setRotation(degrees: number): void;
}

const probe: CameraProbe = {
  camera: injector.get(CameraService),
  webcam: injector.get(WebcamStreamService),
  records,
  setRotation: (degrees) => void (settings.cameraRotation = degrees),
};
(window as unknown as { cameraProbe: CameraProbe }).cameraProbe = probe;
