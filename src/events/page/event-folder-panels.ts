import { InjectionToken, type Type } from '@angular/core';

/**
 * The console pages the events page opens for one event's folder: its analytics and its USB export.
 * They belong to the console, which sits above events, so app/ provides them.
 */
export interface EventFolderPanels {
  readonly analytics: Type<unknown>;
  readonly usbExport: Type<unknown>;
}

export const EVENT_FOLDER_PANELS = new InjectionToken<EventFolderPanels>('EVENT_FOLDER_PANELS');
