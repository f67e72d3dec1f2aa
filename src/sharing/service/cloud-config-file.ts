/** "yoq-config.json": the cloud project's and the online gallery's addresses and keys, as the operator wrote them. */
import * as fs from 'node:fs';

import { z } from 'zod';

/** A value counts only as text with something in it; anything else reads as not given. */
const given = z
  .unknown()
  .transform((value) => (typeof value === 'string' && value.trim() !== '' ? value : undefined))
  .optional();

const configFile = z.looseObject({
  supabaseUrl: given,
  supabaseAnonKey: given,
  boothAccessKey: given,
  galleryApiUrl: given,
  galleryApiKey: given,
});

export type CloudConfigFile = z.output<typeof configFile>;

/** The file's record; undefined when it is missing, unreadable or not a JSON object. */
export function readCloudConfigFile(file: string): CloudConfigFile | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const parsed = configFile.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
