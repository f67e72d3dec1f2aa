// Bundles the service process, the bridge script that the host injects into pages, and the
// page of the hidden PTP/MTP camera worker window.
import * as fs from 'node:fs';

import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning' };

// The injected bridge script builds the page objects from channel names alone; the argument schemas
// its channel declarations carry are parsed on the service side only. So there zod is an inert
// stand-in that answers every call and property with itself, and the script stays small.
const zodNames = Object.keys(await import('zod')).filter((name) => name !== 'default');
const inertZod = {
  name: 'inert-zod',
  setup(b) {
    b.onResolve({ filter: /^zod(\/.*)?$/ }, () => ({ path: 'zod', namespace: 'inert-zod' }));
    b.onLoad({ filter: /.*/, namespace: 'inert-zod' }, () => ({
      contents:
        'const inert = new Proxy(function () {}, { get: (_t, key) => (key === Symbol.toPrimitive ? () => "" : inert), apply: () => inert, construct: () => inert });\n' +
        `export { ${zodNames.map((name) => `inert as ${name}`).join(', ')} };\nexport default inert;\n`,
      loader: 'js',
    }));
  },
};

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
  // The events file's thread: read, parse, stringify and write away from the service thread.
  build({
    ...common,
    entryPoints: ['src/core/service/events/event-file-worker.ts'],
    outfile: 'dist/service/event-file-worker.cjs',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
  }),
  build({
    ...common,
    entryPoints: ['src/app/page/preload-entry.ts'],
    outfile: 'dist/service/preload.js',
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    sourcemap: false,
    plugins: [inertZod],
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
