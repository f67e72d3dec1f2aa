import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

import { allowedImports, FLOORS, FOLDERS, SUBSYSTEM_LAYERS } from './folder-layers.mjs';

const repo = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const isTest = (file: string) => /\.spec\.ts$/.test(file) || file.split('/').includes('testing');

/**
 * Every relative import of the .ts files under `root`/src (type-only ones and `export … from` too)
 * that the folder table does not allow, as "file: specifier". Tests may import app/ to drive the whole page.
 */
export function folderEdgeFaults(root: string): string[] {
  const src = path.join(root, 'src');
  const faults: string[] = [];
  for (const file of sourceFiles(src)) {
    const rel = path.relative(src, file).split(path.sep).join('/');
    const from = rel.split('/')[0];
    if (!rel.includes('/')) continue;
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveImport(file, fileName);
      const targetRel = target ? path.relative(src, target).split(path.sep).join('/') : null;
      const to = targetRel?.split('/')[0];
      if (!targetRel || targetRel.startsWith('..') || to === from) continue;
      if (to === 'app' && isTest(rel)) continue;
      if (!FOLDERS.includes(to!) || !allowedImports(from).includes(to!)) faults.push(`${rel}: ${fileName}`);
    }
  }
  return faults;
}

describe('the folder order of src/', () => {
  it('is one order: each subsystem builds only on subsystems listed before it', () => {
    const seen = new Set<string>(FLOORS);
    for (const [name, below] of Object.entries(SUBSYSTEM_LAYERS) as Array<[string, string[]]>) {
      expect(
        below.filter((other) => !seen.has(other)),
        `${name} builds on later folders`,
      ).toEqual([]);
      seen.add(name);
    }
  });

  it('names exactly the folders src/ holds', () => {
    const folders = fs
      .readdirSync(path.join(repo, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect([...folders].sort()).toEqual([...FOLDERS].sort());
  });

  it('holds for every import of src/, type-only ones too', () => {
    expect(folderEdgeFaults(repo)).toEqual([]);
  });

  describe('on a small tree', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-layers-'));
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
    const write = (rel: string, text = 'export const x = 1;\n') => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), text);
    };

    it('finds a loop however the import is written, and lets tests of app/ through', () => {
      write('src/guest/page/session.ts');
      write('src/guest/common/gallery-types.ts');
      write('src/app/page/app.config.ts');
      write('src/core/page/widget.ts', "import type { x } from '../../guest/page/session';\n");
      write('src/templates/common/kind.ts', "export { x } from '../../guest/common/gallery-types';\n");
      write('src/camera/page/lazy.ts', "export const load = () => import('../../guest/page/session');\n");
      write('src/host/window.ts', "import { x } from '../core/page/widget';\n");
      write('src/admin/page/harness.spec.ts', "import { x } from '../../app/page/app.config';\n");
      write('src/admin/page/screen.ts', "import { x } from '../../app/page/app.config';\n");
      write('src/bridge/common/define.ts', "import { x } from '../../guest/common/gallery-types';\n");
      write('src/guest/page/index.ts', "import { x } from '../../bridge/common/define';\n");
      expect(folderEdgeFaults(root).sort()).toEqual([
        'admin/page/screen.ts: ../../app/page/app.config',
        'bridge/common/define.ts: ../../guest/common/gallery-types',
        'camera/page/lazy.ts: ../../guest/page/session',
        'core/page/widget.ts: ../../guest/page/session',
        'host/window.ts: ../core/page/widget',
        'templates/common/kind.ts: ../../guest/common/gallery-types',
      ]);
    });
  });
});

const manifest = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  nodeOnlyDependencies: string[];
};

/** The dependencies that page and common code (tests aside) import. */
function pagePackages(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(path.join(repo, 'src'))) {
    const parts = path.relative(path.join(repo, 'src'), file).split(path.sep);
    if (isTest(parts.join('/')) || parts[0] === 'host' || parts.includes('service')) continue;
    for (const { fileName } of ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles) {
      const name = fileName
        .split('/')
        .slice(0, fileName.startsWith('@') ? 2 : 1)
        .join('/');
      if (name in manifest.dependencies) found.add(name);
    }
  }
  return [...found];
}

describe("package.json's list of Node-only packages", () => {
  it('names only dependencies of the program, none of them one a page uses', () => {
    const nodeOnly = manifest.nodeOnlyDependencies;
    expect(nodeOnly.filter((name) => !(name in manifest.dependencies))).toEqual([]);
    expect(pagePackages().filter((name) => nodeOnly.includes(name))).toEqual([]);
  });
});

/** Scratch files the lint must refuse, each with the rule that refuses it. */
const REFUSED: Array<[string, string, string]> = [
  ['src/core/common/x.ts', "import { x } from '../../guest/common/gallery-types';", 'core/common under the core rule'],
  [
    'src/core/page/x.ts',
    "import { x } from '../../guest/page/session/live-view.component';",
    'core imports no subsystem',
  ],
  ['src/guest/page/x.ts', "import { appConfig } from '../../app/page/app.config';", 'page code importing app/'],
  ['src/guest/page/x.ts', "export { appConfig } from '../../app/page/app.config';", 'page code re-exporting app/'],
  ['src/admin/service/x.ts', "import { x } from '../../app/service/families';", 'service code importing app/'],
  ['src/core/common/x.ts', "import * as fs from 'fs';", 'a bare Node module in common code'],
  ['src/core/common/x.ts', "import { readFile } from 'fs/promises';", 'a Node sub-module in common code'],
  ['src/core/common/x.ts', "import * as path from 'node:path';", 'a node: module in common code'],
  ['src/sharing/page/x.ts', "import nodemailer from 'nodemailer';", 'nodemailer in page code'],
  ['src/admin/page/x.ts', "import { Entry } from '@napi-rs/keyring';", 'the keychain package in page code'],
  ['src/admin/page/x.ts', "import Database from 'better-sqlite3';", 'the database package in page code'],
  ['src/remote/page/x.ts', "import { WebSocketServer } from 'ws';", 'the socket server package in page code'],
  ['src/events/page/x.ts', "import yauzl from 'yauzl';", 'the zip reader in page code'],
  [
    'src/guest/page/x.ts',
    "export const m = () => import('../../sharing/service/email/email-sender');",
    'import() of service code',
  ],
  ['src/guest/page/x.ts', "export const m = () => import('node:fs');", 'import() of a Node module'],
  ['src/guest/page/x.ts', "export const m = () => import('@napi-rs/keyring');", 'import() of a Node-only package'],
  ['src/host/x.ts', "import { x } from '../camera/service/camera-files';", 'host importing subsystem service code'],
  ['src/host/x.ts', "import { x } from '../core/service/settings-store';", 'host importing core'],
  ['src/camera/service/x.ts', "import { x } from '../../guest/service/gallery-ipc';", 'camera importing guest'],
  [
    'src/templates/page/x.ts',
    "import { x } from '../../guest/page/gallery/gallery.service';",
    'templates importing guest',
  ],
  [
    'src/bridge/service/x.ts',
    "import { x } from '../../core/common/admin-settings';",
    'bridge machinery importing core',
  ],
  ['src/base/common/x.ts', "import { x } from '../../core/common/admin-settings';", 'base importing core'],
  [
    'src/bridge/common/x.ts',
    "import { x } from '../../printing/common/printing-channels';",
    'the bridge machinery naming a subsystem',
  ],
  [
    'src/events/page/x.ts',
    "import { x } from '../../admin/page/analytics/analytics.component';",
    'events importing a console page',
  ],
  ['src/printing/common/x.ts', "import { Injectable } from '@angular/core';", 'Angular in common code'],
  ['src/printing/service/x.ts', "import { x } from '../page/print.service';", 'service code importing page code'],
  [
    'src/sharing/page/x.component.ts',
    "import { bridge } from '../../bridge/page/bridge';",
    'a component calling the bridge',
  ],
  [
    'src/guest/page/x.component.ts',
    "export { bridge } from '../../bridge/page/bridge';",
    'a component passing the bridge on',
  ],
];

/** Scratch files the lint must pass. */
const PASSED: Array<[string, string, string]> = [
  ['src/guest/page/x.ts', "import { x } from '../../core/page/kiosk/sound.service';", 'guest using a kiosk widget'],
  ['src/guest/page/x.ts', "import { x } from '../../templates/page/template.service';", 'guest above templates'],
  ['src/guest/page/x.ts', "export const m = () => import('./attract/welcome.component');", 'import() of page code'],
  ['src/core/service/x.ts', "import { x } from '../../host/keychain';", 'core above host'],
  ['src/core/service/x.ts', "import { x } from './events/event-store';", "core's own folder named like a subsystem"],
  ['src/host/x.ts', "import { x } from '../base/service/atomic-write';", 'host above base'],
  ['src/bridge/service/x.ts', "import { x } from '../../base/common/logger';", 'bridge above base'],
  [
    'src/app/common/bridge-table.ts',
    "import { x } from '../../guest/common/guest-channels';",
    'app/ assembling the bridge table',
  ],
  [
    'src/admin/page/x.spec.ts',
    "import { appConfig } from '../../app/page/app.config';",
    'a test driving the whole page',
  ],
  ['src/app/service/x.ts', "import { x } from '../../guest/service/gallery-ipc';", 'app/ wiring a subsystem'],
  [
    'src/effects/common/x.ts',
    "import { x } from '../../core/common/capture-settings';",
    'common code importing common code',
  ],
  ['src/printing/service/x.ts', "import * as fs from 'node:fs';", 'Node in service code'],
  [
    'src/sharing/page/x.service.ts',
    "import { bridge } from '../../bridge/page/bridge';",
    'a page service calling the bridge',
  ],
  [
    'src/effects/page/review/media-review.component.ts',
    "import { bridge } from '../../bridge/page/bridge';",
    'a listed component',
  ],
];

describe('the layer lint', () => {
  const eslint = new ESLint({ cwd: repo });
  const layerProblems = async (file: string, text: string) => {
    const [result] = await eslint.lintText(`${text}\n`, { filePath: path.join(repo, file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax');
  };

  it.each(REFUSED)('refuses %s: %s (%s)', async (file, text) => {
    expect(await layerProblems(file, text)).not.toEqual([]);
  });

  it.each(PASSED)('passes %s: %s (%s)', async (file, text) => {
    expect(await layerProblems(file, text)).toEqual([]);
  });
});
