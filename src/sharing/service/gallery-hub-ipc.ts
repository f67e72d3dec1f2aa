/** The "gallery-hub:" channels: the page's way to the online gallery client. */
import { galleryHubAPI } from '../common/sharing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import { NOT_CONFIGURED } from '../common/gallery-types';
import type { GalleryHubClient } from './gallery-hub-client';

export interface GalleryHubIpcDeps {
  readonly ipc: IpcMain;
  readonly client: GalleryHubClient;
  readonly log?: Logger;
}

/** Registers the gallery channels; without a configuration each answers "not_configured". */
export function registerGalleryHubIpc(deps: GalleryHubIpcDeps): void {
  const { ipc, client } = deps;
  const log = deps.log ?? createLogger('GalleryHub');
  const api = galleryHubAPI;
  if (!client.configured) {
    log.warn(
      '⚠️ The online gallery is not configured (GALLERY_API_URL and GALLERY_API_KEY); its channels answer "not_configured"',
    );
  }
  const logged = async <T extends { success: boolean; error?: string }>(
    name: string,
    reply: Promise<T>,
  ): Promise<T> => {
    const r = await reply;
    if (!r.success && r.error !== NOT_CONFIGURED) log.warn(`⚠️ ${name} failed: ${r.error ?? ''}`);
    return r;
  };

  ipc.handle(api.ensureEvent, (_e, local, name, kinds) =>
    logged('ensure-event', client.ensureEvent(local, name, kinds)),
  );
  ipc.handle(api.getGalleryData, (_e, id) => logged('get-gallery-data', client.getGalleryData(id)));
  ipc.handle(api.saveBranding, (_e, id, branding) => logged('save-branding', client.saveBranding(id, branding)));
  ipc.handle(api.saveSettings, (_e, id, settings) => logged('save-settings', client.saveSettings(id, settings)));
  ipc.handle(api.getEmbedCode, (_e, id) => logged('get-embed-code', client.getEmbedCode(id)));
  ipc.handle(api.uploadMedia, (_e, id, params) => logged('upload-media', client.uploadMediaToGallery(id, params)));
  ipc.handle(api.queueUpload, (_e, local, params) => client.queueUpload(local, params));
  ipc.handle(api.listEvents, () => logged('list-events', client.listEvents()));
  ipc.handle(api.deleteEvent, (_e, id) => logged('delete-event', client.deleteEvent(id)));
  ipc.handle(api.getStorageUsage, () => logged('get-storage-usage', client.getStorageUsage()));
}
