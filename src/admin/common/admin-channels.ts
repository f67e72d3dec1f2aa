/** The USB export and analytics channels. */
import * as z from 'zod';

import { contract, failing, orElse } from '../../bridge/common/contract';
import { subscription } from '../../bridge/common/define';
import { result, served, servedMessage } from '../../bridge/common/served';
import type { ResultRecord } from '../../bridge/common/types';
import { boundedJson, LIMITS } from '../../base/common/value-schemas';
import { photoStatsArg, type PhotoStats } from '../../core/common/photo-stats';
import {
  MAX_EXPORT_FILES,
  usbDevicePath,
  usbEventName,
  usbListFolder,
  usbPhotoPaths,
  usbSourceDir,
  type UsbDevice,
  type UsbExportFile,
} from '../../core/common/usb-types';

/** The messages a page sends when it adds and removes its export progress listener. */
export const usbProgressListeners = {
  register: servedMessage('usb:registerProgressCallback', contract({ args: [] })),
  unregister: servedMessage('usb:unregisterProgressCallback', contract({ args: [] })),
} as const;

export const usbAPI = {
  listDevices: served('usb:listDevices', contract({ args: [], answer: orElse<UsbDevice[]>([]) })),
  listFinalPhotos: served('usb:listFinalPhotos', contract({ args: [], answer: orElse<UsbExportFile[]>([]) })),
  listPhotos: served('usb:listPhotos', contract({ args: [usbListFolder], answer: failing<UsbExportFile[]>() })),
  savePhotos: served(
    'usb:savePhotos',
    contract({
      args: [usbDevicePath, usbPhotoPaths, usbSourceDir, usbEventName],
      answer: result(),
      maxList: MAX_EXPORT_FILES,
    }),
  ),
  /** Progress of an export goes only to the window that registered last. */
  onProgress: subscription<[progress: number]>('usb:progress', {
    onAdd: usbProgressListeners.register.channel,
    onRemove: usbProgressListeners.unregister.channel,
  }),
} as const;

export const analyticsAPI = {
  // Any photos-per-session figure of a sane size is taken: one that is not a number above 0 means a session per photo.
  getStats: served(
    'analytics:getStats',
    contract({
      args: [z.string().max(LIMITS.path), boundedJson().optional()],
      answer: result<ResultRecord<{ stats: PhotoStats }>>(),
    }),
  ),
  exportReport: served(
    'analytics:exportReport',
    contract({ args: [photoStatsArg, z.string().max(LIMITS.path)], answer: result() }),
  ),
} as const;
