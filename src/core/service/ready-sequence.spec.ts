/*
 * Runs registerFamilies over a small table whose middle entry throws. The fakes note the order
 * they run in and the recorder collects what is printed, so the test sees the failure named and
 * the next entry still run.
 */
import { describe, expect, it } from 'vitest';

import { registerFamilies } from './ready-sequence';
import type { ServiceContext } from './service-context';

/**
 * Both log and error push to the one array, so the expected lines also fix the order between the
 * two.
 */
function recorder() {
  const lines: string[] = [];
  return {
    lines,
    out: {
      log: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
      error: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    },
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
    // The empty context is enough because none of these fakes reads it.
    const failed = registerFamilies(families, {} as ServiceContext, out);
    expect(order).toEqual(['camera', 'nikon', 'email']);
    expect(failed).toEqual(['registerNikonCameraIpc']);
    expect(lines).toEqual([
      '❌ [Shell] registerNikonCameraIpc failed: module missing',
      '✅ [Shell] IPC handlers registered successfully',
    ]);
  });
});
