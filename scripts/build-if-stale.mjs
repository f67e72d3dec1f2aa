// Builds both halves when the build is missing or older than the sources.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outputs = [
  'dist/service/main.cjs',
  'dist/service/preload.js',
  'dist/gphoto2-worker/worker.js',
  'dist/page/browser/index.html',
  'dist/page/browser/gphoto2/build/camera.js',
];
const inputs = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = stat.mtimeMs;
  for (const name of fs.readdirSync(full)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

function oldestOutput() {
  let t = Infinity;
  for (const o of outputs) {
    const full = path.join(root, o);
    if (!fs.existsSync(full)) return 0;
    t = Math.min(t, fs.statSync(full).mtimeMs);
  }
  return t;
}

const stale = oldestOutput() < Math.max(...inputs.map(newest));
if (stale) {
  console.log('🔨 Building the booth…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', shell: false });
  process.exit(result.status ?? 1);
}
