/** The booth's Linux dialog program as tests arrange it: a stand-in zenity, or none at all. */
import * as fs from 'node:fs';
import * as path from 'node:path';

const DIALOG_PROGRAMS = ['zenity', 'kdialog'];

/**
 * Writes a zenity into the folder that answers the text of its `answer.txt` (exit 1, as a
 * cancel, while there is none); answers a function that sets or clears that answer.
 */
export function zenityStandIn(dir: string): (chosen: string | null) => void {
  fs.writeFileSync(
    path.join(dir, 'zenity'),
    ['#!/bin/sh', 'answer="$(dirname "$0")/answer.txt"', '[ -f "$answer" ] || exit 1', 'cat "$answer"'].join('\n') + '\n',
    { mode: 0o755 },
  );
  const answer = path.join(dir, 'answer.txt');
  return (chosen) => (chosen === null ? fs.rmSync(answer, { force: true }) : fs.writeFileSync(answer, chosen));
}

/**
 * The test's PATH with every folder that holds a dialog program replaced by a folder of links to
 * everything else in it, so the browser and the other tools are still found.
 */
export function pathWithoutDialogPrograms(into: string): string {
  return (process.env['PATH'] ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir, i) => {
      if (!DIALOG_PROGRAMS.some((p) => fs.existsSync(path.join(dir, p)))) return dir;
      const copy = path.join(into, `bin-${i}`);
      fs.mkdirSync(copy);
      for (const name of fs.readdirSync(dir)) {
        if (!DIALOG_PROGRAMS.includes(name)) fs.symlinkSync(path.join(dir, name), path.join(copy, name));
      }
      return copy;
    })
    .join(path.delimiter);
}
