/**
 * The operator's fullscreen choice for the booth and gallery windows, kept in the application
 * data folder so that the windows open as the operator left them after any start. No file yet
 * (a new profile): both open windowed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { z } from 'zod';

import { writeJsonAtomicallySync } from '../../base/service/atomic-write';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

export const WINDOW_CHOICES_FILE = 'window-choices.json';

const log = createLogger('Shell');

const stored = z.object({ boothFullscreen: z.boolean().catch(false), galleryFullscreen: z.boolean().catch(false) });

export type WindowChoices = z.infer<typeof stored>;
export type FullscreenChoice = keyof WindowChoices;

export interface WindowChoiceStore {
  get(choice: FullscreenChoice): boolean;
  set(choice: FullscreenChoice, on: boolean): void;
}

export function windowChoiceStore(dataDir: string): WindowChoiceStore {
  const file = path.join(dataDir, WINDOW_CHOICES_FILE);
  let choices: WindowChoices = { boothFullscreen: false, galleryFullscreen: false };
  try {
    choices = stored.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (err) {
    // Missing on a new profile; an unreadable file is taken as no choice made.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn('⚠️ The windows\' fullscreen choice could not be read; they open windowed:', errorText(err));
    }
  }
  return {
    get: (choice) => choices[choice],
    set(choice, on) {
      if (choices[choice] === on) return;
      choices = { ...choices, [choice]: on };
      try {
        writeJsonAtomicallySync(file, choices);
      } catch (err) {
        log.warn('⚠️ The windows\' fullscreen choice could not be kept for the next start:', errorText(err));
      }
    },
  };
}
