import { describe, expect, it } from 'vitest';

import { createLogger } from '../../base/common/logger';
import { registerFamilies } from './ready-sequence';
import type { ServiceContext } from '../../core/service/service-context';

function recorder() {
  const lines: string[] = [];
  return {
    lines,
    out: createLogger('Shell', {
      log: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
      warn: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
      error: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    }),
  };
}

describe('registerFamilies', () => {
  it('registers in table order, logs a failed family and still registers the rest', () => {
    const order: string[] = [];
    const { lines, out } = recorder();
    const families = [
      { name: 'registerCameraIpc', register: () => void order.push('camera') },
      {
        name: 'registerNikonCameraIpc',
        register: () => {
          order.push('nikon');
          throw new Error('module missing');
        },
      },
      { name: 'registerEmailIpc', register: () => void order.push('email') },
    ];
    const failed = registerFamilies(families, {} as ServiceContext, out);
    expect(order).toEqual(['camera', 'nikon', 'email']);
    expect(failed).toEqual(['registerNikonCameraIpc']);
    expect(lines).toEqual([
      '❌ [Shell] registerNikonCameraIpc failed: module missing',
      '✅ [Shell] IPC handlers registered successfully',
    ]);
  });
});

// The fixed order of the channel families once the host is ready; families not built yet are absent.
const FAMILY_ORDER = [
  'registerCameraIpc',
  'registerNikonCameraIpc',
  'registerEmailIpc',
  'registerSmsIpc',
  'registerUsbIpc',
  'registerFolderHandlers',
  'registerVideoIpc',
  'registerGalleryIpc',
  'registerGalleryHubIpc',
  'registerTokensIpc',
  'registerAnalyticsIpc',
  'registerLogIpc',
  'registerDiskIpc',
  'registerReprintIpc',
  'registerEventStorageIpc',
  'registerTemplateExportIpc',
  'registerGifExportIpc',
  'setupFontIPC',
  'remoteControlIpc',
  'registerRemoteServeIpc',
  'registerUploadIpc',
  'registerTemplateSyncIpc',
];

describe('the family table', () => {
  it('holds known families only, each once, in the fixed order', async () => {
    const { FAMILIES } = await import('./families');
    const names = FAMILIES.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(FAMILY_ORDER).toContain(name);
    const positions = names.map((n) => FAMILY_ORDER.indexOf(n));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
