/**
 * Runs the event store in a process of its own for the kill test: it writes events and
 * counts without pause and prints one line to stdout after each change the store has
 * acknowledged. Arguments: the events file, the key file, the id of the counted event.
 */
import * as fs from 'node:fs';

import { Keychain } from '../../../../host/keychain';
import { EventStore } from '../event-store';

const [file, keyFile, counterId] = process.argv.slice(2) as [string, string, string];
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const keychain = new Keychain({ keyFile, slot: null, log: quiet });
const store = new EventStore({
  file,
  cipher: keychain,
  photoRoot: () => null,
  allowedRoots: () => [],
  log: { ...quiet, error: (m: string) => fs.writeSync(2, m + '\n') },
  onProblem: (m) => fs.writeSync(1, `problem ${m}\n`),
});

// Pipes to the parent are written synchronously, so a printed line is never lost to the kill.
const say = (line: string) => fs.writeSync(1, line + '\n');

keychain.isAvailable();
// Large records make each write long enough for kills to land inside it.
const padding = 'x'.repeat(100_000);
// Each count waits to be written with the next change (the event created after it) and is told
// only once that write is done.
async function run(): Promise<void> {
  // The file thread is started and has read the list before the kill's clock starts.
  await store.check();
  say('ready');
  for (let i = 0; ; i++) {
    const counted = store.countSoon(counterId, 'photosCount').then((stats) => say(`counted ${stats.totalPhotos}`));
    const event = await store.create({
      name: `Kill test ${process.pid} ${i}`,
      description: padding,
      settings: { experience: { onlineGallerySettings: { galleryPassword: `pw-${i}` } } },
    });
    say(`created ${event.id}`);
    await counted;
  }
}
void run();
