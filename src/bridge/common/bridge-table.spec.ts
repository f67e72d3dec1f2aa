/*
 * Pins the page-facing bridge to a hand-written list, so that a renamed, moved, added or dropped
 * method or channel fails until the list is changed with it. `flatten` turns each object of
 * `bridgeTable` into one line of text in the form `EXPECTED` uses, and the two are compared as
 * strings. Separate tests hold the order and number of the objects and keep request channels
 * unique. Everything is read from the table as data; no channel is opened and no bridge method is
 * called.
 */
import { describe, expect, it } from 'vitest';

import { bridgeTable } from './bridge-table';
import type { MethodDef } from './define';

// The wire contract: object, method, kind (R request, M message, S subscription, X remove-all) and channel.
const EXPECTED: Record<string, string> = {
  cameraAPI:
    'list R camera:list; open R camera:open; take R camera:take; startLive R camera:startLive; stopLive R camera:stopLive; close R camera:close; saveBase64Photo R camera:saveBase64Photo; onLiveFrame S camera:live-frame; onEvent S camera:event; onPhotoTaken S camera:photo-taken',
  nikonCameraAPI:
    'list R nikon:list; open R nikon:open; take R nikon:take; startLive R nikon:startLive; stopLive R nikon:stopLive; close R nikon:close; onPhotoTaken S camera:photo-taken; onEvent S nikon:event',
  printAPI:
    'getPrinters R print:getPrinters; printPhotos R print:printPhotos; printHTML R print:printHTML; testPrint R print:testPrint; getPrinterStatus R print:getPrinterStatus; resumePrinter R print:resumePrinter',
  printerMappingAPI:
    'get R printer-mappings:get; getBySize R printer-mappings:getBySize; save R printer-mappings:save; updateBySize R printer-mappings:updateBySize; reset R printer-mappings:reset',
  printerSetupAPI:
    'getSourcePrinters R printer-setup:getSourcePrinters; createQueues R printer-setup:createQueues; configureCut R printer-setup:configureCut; openPrintingDefaults R printer-setup:openPrintingDefaults',
  emailAPI: 'sendPhotos R email:sendPhotos; testConnection R email:testConnection',
  smsAPI: 'sendSms R sms:sendSms; sendMms R sms:sendMms',
  tokensAPI:
    'getBalance R tokens:get-balance; getHistory R tokens:get-history; sendSms R tokens:send-sms; sendMms R tokens:send-mms; cartoonify R tokens:cartoonify; isConfigured R tokens:is-configured',
  contactsAPI: 'add R contacts:add; listForEvent R contacts:listForEvent; remove R contacts:remove',
  adminAPI:
    'saveSetting R admin:saveSetting; loadSetting R admin:loadSetting; loadAllSettings R admin:loadAllSettings; deleteSetting R admin:deleteSetting; resetSettings R admin:resetSettings; verifyPin R admin:verifyPin; pinStatus R admin:pinStatus; onSettingChanged S admin:settingChanged; onSettingsReset S admin:settingsReset',
  reprintAPI: 'listPhotos R reprint:listPhotos; printPhoto R reprint:printPhoto',
  usbAPI:
    'listDevices R usb:listDevices; listFinalPhotos R usb:listFinalPhotos; listPhotos R usb:listPhotos; savePhotos R usb:savePhotos; onProgress S usb:progress',
  logAPI:
    'getEntries R log:getEntries; clear R log:clear; exportLog R log:export; sendToSupport R log:sendToSupport; injectTest R log:injectTest',
  queueAPI:
    'add R queue:add; getPending R queue:getPending; sendAll R queue:sendAll; sendOne R queue:sendOne; dismiss R queue:dismiss',
  diskAPI: 'getSpace R disk:getSpace',
  folderAPI: 'selectFolder R folder:select; missingChooser R folder:missingChooser',
  windowAPI:
    'openTemplateManager R window:openTemplateManager; openTemplateManagerWithTemplate R window:openTemplateManagerWithTemplate; openPhotoGallery R window:openPhotoGallery; closePhotoGallery R window:closePhotoGallery; toggleFullscreen R window:toggleFullscreen; isFullscreen R window:isFullscreen; toggleGalleryFullscreen R window:toggleGalleryFullscreen; isGalleryFullscreen R window:isGalleryFullscreen; onSelectTemplate S template:selectById; openLiveViewPreview R window:openLiveViewPreview; getLiveViewPreviewData R window:getLiveViewPreviewData; onPreviewThemeUpdate S preview:updateTheme',
  appAPI: 'getDefaultPhotoSavePath R app:getDefaultPhotoSavePath; getVersion R app:getVersion',
  videoAPI:
    'saveVideo R video:saveVideo; chooseSaveLocation R video:chooseSaveLocation; getAudioDevices R video:getAudioDevices',
  galleryAPI:
    'loadPhotos R gallery:load-photos; linkAiOriginal R gallery:link-ai-original; watchFolder R gallery:watch-folder; getPhotoCount R gallery:get-photo-count; onFolderChanged S gallery:folder-changed',
  galleryHubAPI:
    'ensureEvent R gallery-hub:ensure-event; getGalleryData R gallery-hub:get-gallery-data; saveBranding R gallery-hub:save-branding; saveSettings R gallery-hub:save-settings; getEmbedCode R gallery-hub:get-embed-code; uploadMedia R gallery-hub:upload-media; queueUpload R gallery-hub:queue-upload; listEvents R gallery-hub:list-events; deleteEvent R gallery-hub:delete-event; getStorageUsage R gallery-hub:get-storage-usage',
  templateExportAPI:
    'saveComposite R template:saveComposite; addCompositePart R template:addCompositePart; saveCompositeParts R template:saveCompositeParts',
  templateAPI:
    'selectFile R template:selectFile; saveTemplates R template:saveTemplates; loadTemplates R template:loadTemplates; saveAssets R template:saveAssets; loadAssets R template:loadAssets; onTemplatesUpdated S templates:updated; offTemplatesUpdated X templates:updated',
  templateSyncAPI:
    'push R template:syncPush; pull R template:syncPull; remove R template:syncDelete; meta R template:syncMeta; subscribeRealtime R template:subscribeRealtime; unsubscribeRealtime R template:unsubscribeRealtime; onCloudUpdated S templates:cloud-updated',
  gifExportAPI: 'saveAnimated R gif:saveAnimated',
  boomerangAPI: 'save R boomerang:save',
  fontAPI:
    'getUploadedFonts R font:get-uploaded-fonts; uploadFont R font:upload; deleteFont R font:delete; getFontDataUrl R font:get-data-url',
  uploadAPI: 'uploadSession R upload:session',
  eventStorageAPI:
    'getAll R event:getAll; getById R event:getById; getActive R event:getActive; create R event:create; update R event:update; delete R event:delete; setActive R event:setActive; incrementStat R event:incrementStat; clear R event:clear; createFolder R event:createFolder; removeTemplate R event:removeTemplate; onEventsChanged S events:changed',
  analyticsAPI: 'getStats R analytics:getStats; exportReport R analytics:exportReport',
  updateAPI:
    'onUpdateAvailable S update:available; onDownloadProgress S update:progress; onUpdateReady S update:ready; onUpdateError S update:error; downloadUpdate R update:download; installUpdate R update:install; simulateDownload R update:simulateDownload',
  remoteServeAPI:
    'start R remote-serve:start; stop R remote-serve:stop; getStatus R remote-serve:status; onStatusChanged S remote-serve:statusChanged; getAppPort R remote-serve:appPort; ' +
    'getDetails R remote-serve:details; onDetailsChanged S remote-serve:detailsChanged; resumeLogins R remote-serve:resumeLogins',
  remoteControlAPI:
    'sendLiveSnapshot M remote-control:live-snapshot; onRemoteControlEvent S *; sendCurrentRoute M app:currentRoute; getLocalIp R remote-control:getLocalIp; ' +
    'setPassword R remote-control:setPassword; clearPassword R remote-control:clearPassword; isLiveViewWanted R remote-control:isLiveViewWanted; onLiveViewWanted S remote-control:live-view-wanted',
};

/**
 * Writes an object's methods as "name kind channel" entries joined by "; ", so `diskAPI` becomes
 * "getSpace R disk:getSpace". Entries keep the order in which the table defines them, so moving a
 * method changes the text too. Argument and answer types, the functions that repack arguments, and
 * the `onAdd` and `onRemove` channels of `usbAPI.onProgress` do not enter the text; a change to
 * those has to be checked elsewhere.
 */
function flatten(methods: Record<string, MethodDef>): string {
  return Object.entries(methods)
    .map(([name, def]) => {
      // There is no default case: a kind not listed here would yield undefined, which `join`
      // writes as an empty entry, so the comparison with `EXPECTED` would fail.
      switch (def.kind) {
        case 'request':
          return `${name} R ${def.channel}`;
        case 'message':
          return `${name} M ${def.channel}`;
        // Persistent subscriptions are expected as S as well, as `onSelectTemplate` and
        // `onTemplatesUpdated` show, so the text does not tell the two sorts apart.
        case 'subscription':
          return `${name} S ${def.channel}`;
        case 'namedSubscription':
          // This kind listens to a list of channels rather than one, so a star stands in for them.
          // The names in `REMOTE_CONTROL_EVENTS` are therefore not compared here.
          return `${name} S *`;
        case 'removeAll':
          // Names the channel whose listeners are dropped, so it repeats that of a subscription:
          // `offTemplatesUpdated` and `onTemplatesUpdated` both carry "templates:updated".
          return `${name} X ${def.channel}`;
      }
    })
    .join('; ');
}

describe('bridge table', () => {
  it('offers the 33 objects in order', () => {
    // Array equality is sensitive to order, so the keys of `EXPECTED` must stand in the same
    // sequence as those of `bridgeTable`, not merely be the same set.
    expect(Object.keys(bridgeTable)).toEqual(Object.keys(EXPECTED));
    // An object added to both the table and `EXPECTED` passes the line above but still fails here
    // until the number is raised, in the test's title as well.
    expect(Object.keys(bridgeTable)).toHaveLength(33);
  });

  // Each object gets its own test, so a failure names the object whose methods differ.
  it.each(Object.keys(EXPECTED))('%s has every method on its channel', (name) => {
    // An exact string match also covers order and spacing. For `cameraAPI` the six entries spread
    // in from `dslrRequests` come first, then `saveBase64Photo` and the subscriptions.
    expect(flatten(bridgeTable[name as keyof typeof bridgeTable] as Record<string, MethodDef>)).toBe(EXPECTED[name]);
  });

  // Two methods on one request channel would reach the same service handler under different names.
  // The string comparison alone would accept that if `EXPECTED` repeated the channel too. Only
  // requests are held to this rule: "camera:photo-taken" is rightly heard through both `cameraAPI`
  // and `nikonCameraAPI`.
  it('binds no request channel twice', () => {
    // Channels of all objects go into one flat list, so a repeat across two objects counts as well
    // as one within an object. Method names may repeat: `sendSms` exists in `smsAPI` on
    // "sms:sendSms" and in `tokensAPI` on "tokens:send-sms". The channels in `serviceOnlyChannels`
    // are not part of the list.
    const channels = Object.values(bridgeTable).flatMap((methods) =>
      Object.values(methods as Record<string, MethodDef>)
        .filter((d): d is Extract<MethodDef, { kind: 'request' }> => d.kind === 'request')
        .map((d) => d.channel),
    );
    // A set keeps one of each, so a single repeated channel leaves it one smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
  });
});
