import { afterEach, describe, expect, it, vi } from 'vitest';

import { createLogger } from '../../base/common/logger';
import type { NikonCameraController } from '../../camera/service/nikon-camera-controller';
import type { AppContext } from './app-context';
import { FAMILIES } from './families';
import { registerFamilies } from './ready-sequence';
import { type LoadTimeWork, runLoadTimeWork } from './start-steps';

describe('load-time work', () => {
  afterEach(() => vi.unstubAllEnvs());

  it("makes the camera controllers and the update client from the start-up environment, not the process's", () => {
    vi.stubEnv('YOQ_CAMERA', 'none');
    vi.stubEnv('YOQ_RELEASE_FEED', '');
    const failed: string[] = [];
    const made = runLoadTimeWork(
      { YOQ_CAMERA: 'simulated', YOQ_RELEASE_FEED: 'http://127.0.0.1:9/feed.json' },
      (name) => failed.push(name),
    );
    expect(failed).toEqual([]);
    expect(made.canon?.bindingKind).toBe('simulated');
    expect(made.nikon?.moduleKind).toBe('simulated');
    expect(made.updateClient?.isConfigured).toBe(true);
    expect(made.updateClient?.autoDownload).toBe(false);
    made.canon?.stopAll();
  });

  it('leaves out a piece whose work failed, and the family that needs it is skipped with the reason', () => {
    const nikon = {} as NikonCameraController;
    const work: LoadTimeWork[] = [
      {
        name: 'Canon camera controller',
        run: () => {
          throw new Error('binding crashed');
        },
      },
      { name: 'Nikon camera controller', run: () => ({ nikon }) },
    ];
    const failed: Array<[string, string]> = [];
    const made = runLoadTimeWork({}, (name, err) => failed.push([name, (err as Error).message]), work);
    expect(failed).toEqual([['Canon camera controller', 'binding crashed']]);
    expect(made).toEqual({ nikon });

    const lines: string[] = [];
    const out = createLogger('Shell', {
      log: () => undefined,
      warn: () => undefined,
      error: (...a: unknown[]) => lines.push(a.join(' ')),
    });
    const camera = FAMILIES.filter((f) => f.name === 'registerCameraIpc');
    expect(registerFamilies(camera, made as AppContext, out)).toEqual(['registerCameraIpc']);
    expect(lines).toEqual([
      '❌ [Shell] registerCameraIpc failed: the Canon camera controller could not be made at load time',
    ]);
  });
});
