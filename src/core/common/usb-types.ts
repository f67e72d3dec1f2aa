/** What the USB export channels take and answer. */
import * as z from 'zod';

import { LIMITS } from '../../base/common/value-schemas';

/** One removable drive, or a folder standing in for one. */
export interface UsbDevice {
  /** Where the drive's files go: "E:\" on Windows, the mount point elsewhere. */
  path: string;
  label: string;
  available: true;
}

/** One file found for export. */
export interface UsbExportFile {
  path: string;
  filename: string;
  /** Modification time, epoch milliseconds. */
  timestamp: number;
}

export const USB_DRIVE_NOT_FOUND = 'USB drive not found — rescan and try again';

/** A link on the drive where a folder of the export goes, found before anything was copied. */
export const USB_LINKED_FOLDER = 'The USB drive holds a link where the export folder goes; nothing was copied';

/** A whole wedding's folder: a thousand-entry list, as other channels take, is far too few. */
export const MAX_EXPORT_FILES = 100_000;

const pathText = z.string().max(LIMITS.path);

export const usbDevicePath = pathText;
export const usbPhotoPaths = z.array(pathText).max(MAX_EXPORT_FILES);
/** The folder the files were listed from; empty puts every file directly in the dated folder. */
export const usbSourceDir = pathText;
export const usbEventName = z.string().max(LIMITS.name).nullish();
export const usbListFolder = pathText;
