/**
 * Runs the template store in a process of its own for the kill test: it saves template
 * lists and one template's changes, loads them (which rewrites the built-ins), saves assets and writes composites
 * without pause, and prints one line after each change the store has acknowledged.
 * Arguments: the folder of the store files, the photo root, the first revision number.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TemplateStore } from '../template-store';

const [dir, photoRoot, first] = process.argv.slice(2) as [string, string, string];
const store = new TemplateStore({
  templatesFile: path.join(dir, 'photostrip-templates.json'),
  assetsFile: path.join(dir, 'template-assets.json'),
  log: { info: () => undefined, warn: () => undefined, error: (m: string) => fs.writeSync(2, m + '\n') },
  onProblem: (m) => fs.writeSync(1, `problem ${m}\n`),
});

// Pipes to the parent are written synchronously, so a printed line is never lost to the kill.
const say = (line: string) => fs.writeSync(1, line + '\n');

// Large records make each write long enough for kills to land inside it.
const padding = 'x'.repeat(200_000);
const jpeg = Buffer.alloc(300_000, 7);
jpeg.set([0xff, 0xd8, 0xff], 0);
const imageData = 'data:image/jpeg;base64,' + jpeg.toString('base64');

async function run(): Promise<void> {
  say('ready');
  for (let i = Number(first); ; i++) {
    // Whole-list saves and one-template changes take turns, as the editor sends both.
    if (i % 2 === 0) store.saveTemplates([{ id: 'counted', rev: i, padding }]);
    else store.saveTemplateChange({ id: 'counted', set: { rev: i }, unset: [] });
    say(`saved ${i}`);
    store.loadTemplates();
    store.saveAssets([{ id: 'asset', rev: i, path: padding }]);
    say(`assets ${i}`);
    const file = await store.saveComposite({
      imageData,
      savePath: photoRoot,
      sessionId: String(process.pid),
      photoRoot,
    });
    say(`composite ${file}`);
  }
}

void run();
