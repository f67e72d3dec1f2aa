// Bundles the service process, the bridge script that the host injects into pages, and the
// page of the hidden PTP/MTP camera worker window.
import * as fs from 'node:fs';

import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning' };

await Promise.all([
  build({
    ...common,
    entryPoints: ['src/app/service/main.ts'],
    outfile: 'dist/service/main.cjs',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    // The release feed of this build; left empty, the built program looks for no updates.
    define: { __YOQ_RELEASE_FEED__: JSON.stringify(process.env.YOQ_RELEASE_FEED ?? '') },
  }),
  build({
    ...common,
    entryPoints: ['src/bridge/page/preload-entry.ts'],
    outfile: 'dist/service/preload.js',
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    sourcemap: false,
  }),
  build({
    ...common,
    entryPoints: ['src/camera/page/ptp/gphoto-worker-entry.ts'],
    outfile: 'dist/gphoto2-worker/worker.js',
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
  }),
]);
fs.copyFileSync('src/camera/page/ptp/gphoto-worker.html', 'dist/gphoto2-worker/worker.html');
