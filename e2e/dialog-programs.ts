/** The booth's Linux dialog program as tests arrange it: a stand-in zenity, or none at all. */
import * as fs from 'node:fs';
import * as path from 'node:path';

const DIALOG_PROGRAMS = ['zenity', 'kdialog'];

/** What the stand-in answers: a chosen path, a cancel (null), or a failure with these words. */
export type StandInAnswer = string | null | { readonly fails: string };

/**
 * Writes a zenity into the folder that answers the text of its `answer.txt` (exit 1, as a
 * cancel, while there is none) or fails with the words of its `fails.txt`; answers a function
 * that sets what it answers next.
 */
export function zenityStandIn(dir: string): (answer: StandInAnswer) => void {
  fs.writeFileSync(
    path.join(dir, 'zenity'),
    [
      '#!/bin/sh',
      'here="$(dirname "$0")"',
      'if [ -f "$here/fails.txt" ]; then cat "$here/fails.txt" >&2; exit 5; fi',
      '[ -f "$here/answer.txt" ] || exit 1',
      'cat "$here/answer.txt"',
    ].join('\n') + '\n',
    { mode: 0o755 },
  );
  const answer = path.join(dir, 'answer.txt');
  const fails = path.join(dir, 'fails.txt');
  return (next) => {
    fs.rmSync(answer, { force: true });
    fs.rmSync(fails, { force: true });
    if (typeof next === 'string') fs.writeFileSync(answer, next);
    else if (next) fs.writeFileSync(fails, next.fails);
  };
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
