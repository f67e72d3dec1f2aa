/**
 * The template store: "photostrip-templates.json" with the built-in layouts renewed on every
 * load, "template-assets.json" with the operator's own images, and the composites written
 * into a "final" folder. The files are the authority; nothing is held between requests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PRIVATE_FILE_MODE, writeFileAtomically, writeFileAtomicallySync } from '../../base/service/atomic-write';
import { createLogger, type Logger } from '../../base/common/logger';
import { keepAside } from '../../core/service/damaged-list';
import { checkInside } from '../../base/service/safe-path';
import { defaultTemplates } from '../common/default-templates';
import type { PhotostripTemplate, TemplateAsset } from '../common/photostrip-template';
import { isIdRecord, recoverRecords, type IdRecord } from './record-recovery';
import { applyTemplateChange, type TemplateChange } from '../common/template-change';
import { MAX_LIST_TEXT, oversizedImageField } from '../common/template-schemas';
import { errorText } from '../../base/common/error-text';

export const TEMPLATES_FILE = 'photostrip-templates.json';
export const ASSETS_FILE = 'template-assets.json';
export const COMPOSITE_FOLDER = 'final';

/** The composite file name: session id and "_" when there is one, "photostrip_", the time with ":" and "." as "-". */
export function compositeFileName(sessionId: string | null | undefined, time: Date): string {
  const stamp = time.toISOString().replace(/[:.]/g, '-');
  return `${sessionId ? `${sessionId}_` : ''}photostrip_${stamp}.jpg`;
}

function builtIn(t: PhotostripTemplate): PhotostripTemplate {
  return { ...structuredClone(t), isBuiltIn: true };
}

/** The built-ins written fresh, each at its place; missing ones appended in their order. */
export function renewBuiltIns(list: readonly IdRecord[]): { list: PhotostripTemplate[]; changed: boolean } {
  const byId = new Map(defaultTemplates.map((t) => [t.id, t]));
  const seen = new Set<string>();
  let changed = false;
  const out = list.map((entry) => {
    const definition = byId.get(entry.id);
    if (!definition) return entry as unknown as PhotostripTemplate;
    seen.add(entry.id);
    const renewed = builtIn(definition);
    // An entry that already matches its definition needs no rewrite.
    if (JSON.stringify(entry) !== JSON.stringify(renewed)) changed = true;
    return renewed;
  });
  for (const t of defaultTemplates) {
    if (!seen.has(t.id)) {
      out.push(builtIn(t));
      changed = true;
    }
  }
  return { list: out, changed };
}

export interface TemplateStoreDeps {
  /** "photostrip-templates.json". */
  readonly templatesFile: string;
  /** "template-assets.json". */
  readonly assetsFile: string;
  readonly now?: () => Date;
  readonly log?: Logger;
  /** Tells the operator about a damaged file. */
  readonly onProblem?: (message: string) => void;
  /** Runs after every load that read an existing file (the cloud merge starts there). */
  readonly afterExistingLoad?: () => void;
  /** Replaces a list file whole; tests make it fail. */
  readonly writeText?: (file: string, text: string) => void;
}

type Read<T> = { kind: 'missing' } | { kind: 'read'; list: T[] };

export class TemplateStore {
  private readonly now: () => Date;
  private readonly log: Logger;
  /** Composite names being written, so two saves of one millisecond never pick the same name. */
  private readonly pendingNames = new Set<string>();

  constructor(private readonly deps: TemplateStoreDeps) {
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? createLogger('TemplateStore');
  }

  /**
   * The whole list with the built-ins renewed. A failed renewing write is logged and the list
   * is still answered: the page must never take the store for empty. Throws only when the
   * file exists but cannot be read at all.
   */
  loadTemplates(): PhotostripTemplate[] {
    const read = this.readList(this.deps.templatesFile, 'template list');
    if (read.kind === 'missing') {
      const seeded = defaultTemplates.map(builtIn);
      this.tryWrite(this.deps.templatesFile, seeded, 'seeding the built-in templates');
      return seeded;
    }
    const { list, changed } = renewBuiltIns(read.list);
    if (changed) this.tryWrite(this.deps.templatesFile, list, 'renewing the built-in templates');
    try {
      this.deps.afterExistingLoad?.();
    } catch (err) {
      this.log.error('❌ The background merge could not start:', errorText(err, 'Unknown error'));
    }
    return list;
  }

  /** Replaces the list whole; a list that cannot be stored is refused and the file stays. */
  saveTemplates(list: readonly IdRecord[]): void {
    this.checkStorable(list, 'template');
    this.write(this.deps.templatesFile, list);
  }

  /**
   * Merges one template's changed fields into the stored list and writes it whole; a template not
   * stored yet is appended when the change carries it whole. Answers the written list. Throws when
   * the change cannot be applied (nothing is written then).
   */
  saveTemplateChange(change: TemplateChange): IdRecord[] {
    const read = this.readList(this.deps.templatesFile, 'template list');
    const list: IdRecord[] = read.kind === 'missing' ? (renewBuiltIns([]).list as unknown as IdRecord[]) : read.list;
    const at = list.findIndex((t) => t.id === change.id);
    let next: IdRecord[];
    if (at >= 0) {
      next = list.map((t, i) => (i === at ? applyTemplateChange(t, change) : t));
    } else if (change.set['id'] === change.id) {
      next = [...list, change.set as IdRecord];
    } else {
      throw new Error(`The template "${change.id}" is not stored, and the change does not carry it whole`);
    }
    this.saveTemplates(next);
    return next;
  }

  /**
   * Reads the stored list, lets `change` make a new one and writes it, all without yielding, so
   * that no save can fall between the read and the write. Answers the written list, or nothing
   * when there is no store file or `change` made no new list.
   */
  updateStoredTemplates(change: (list: IdRecord[]) => IdRecord[] | undefined): IdRecord[] | undefined {
    const read = this.readList(this.deps.templatesFile, 'template list');
    if (read.kind === 'missing') return undefined;
    const next = change(read.list);
    if (!next) return undefined;
    this.saveTemplates(next);
    return next;
  }

  /** The asset list; none before the first save. Throws when the file exists but cannot be read. */
  loadAssets(): TemplateAsset[] {
    const read = this.readList(this.deps.assetsFile, 'asset list');
    return read.kind === 'missing' ? [] : (read.list as unknown as TemplateAsset[]);
  }

  saveAssets(list: readonly IdRecord[]): void {
    this.checkStorable(list, 'asset');
    this.write(this.deps.assetsFile, list);
  }

  /**
   * Writes one composite into the "final" folder under `savePath`, which must lie inside the
   * photo root. The file appears under its name only once complete (temporary file, flush,
   * rename), so a folder listing never sees half a photo.
   */
  async saveComposite(request: {
    imageData: string;
    savePath: string;
    sessionId?: string | number | null;
    photoRoot: string;
  }): Promise<string> {
    const folder = path.join(checkInside(request.photoRoot, request.savePath), COMPOSITE_FOLDER);
    const sessionId = request.sessionId === null || request.sessionId === undefined ? '' : String(request.sessionId);
    const bytes = Buffer.from(request.imageData.replace(/^data:image\/\w+;base64,/, ''), 'base64');
    if (bytes.length === 0) throw new Error('The image data is empty');
    // A "final" that links out of the photo root is refused before anything is made in it.
    checkInside(request.photoRoot, folder);
    fs.mkdirSync(folder, { recursive: true });
    const name = this.freeName(folder, sessionId);
    // A session id with separators or ".." must not lead out of the folder.
    const file = checkInside(request.photoRoot, path.join(folder, name));
    if (path.dirname(file) !== path.resolve(folder)) throw new Error('Invalid file path');
    this.pendingNames.add(file);
    try {
      await writeFileAtomically(file, bytes);
    } finally {
      this.pendingNames.delete(file);
    }
    return file;
  }

  // ---- files ----

  /** The first free name from now on; a later millisecond when a name is taken or being written. */
  private freeName(folder: string, sessionId: string): string {
    let ms = this.now().getTime();
    for (;;) {
      const name = compositeFileName(sessionId, new Date(ms));
      const full = path.resolve(folder, name);
      if (!this.pendingNames.has(full) && !fs.existsSync(full)) return name;
      ms++;
    }
  }

  private readList(file: string, what: string): Read<IdRecord> {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      throw new Error(`"${path.basename(file)}" could not be read: ${errorText(err, 'Unknown error')}`);
    }
    const clean = text.replace(/^\uFEFF/, '');
    let parsed: unknown;
    let reason: string | null = null;
    try {
      parsed = JSON.parse(clean);
    } catch (err) {
      reason = errorText(err, 'Unknown error');
    }
    if (reason === null && Array.isArray(parsed) && parsed.every(isIdRecord)) return { kind: 'read', list: parsed };
    return { kind: 'read', list: this.recover(file, clean, what, reason ?? 'it does not hold a list of records') };
  }

  /** Keeps a damaged file under a dated name, reports it and rewrites the file from what it still holds. */
  private recover(file: string, text: string, what: string, reason: string): IdRecord[] {
    const recovered = recoverRecords(text);
    const count = `${recovered.length} entr${recovered.length === 1 ? 'y' : 'ies'}`;
    let message: string;
    try {
      const aside = keepAside(file, this.now());
      this.tryWrite(file, recovered, 'writing the recovered list');
      message =
        `The ${what} "${path.basename(file)}" was damaged (${reason}). It was kept as "${path.basename(aside)}", ` +
        `and ${count} could be recovered from it.`;
    } catch (err) {
      // Without a kept copy the damaged file is the only one: it stays until a save replaces it.
      message =
        `The ${what} "${path.basename(file)}" is damaged (${reason}) and could not be copied aside ` +
        `(${errorText(err, 'Unknown error')}); ${count} could be read from it.`;
    }
    this.log.error('❌ ' + message);
    this.deps.onProblem?.(message);
    return recovered;
  }

  private checkStorable(list: readonly IdRecord[], what: string): void {
    for (const entry of list) {
      const field = oversizedImageField(entry);
      if (field) throw new Error(`The ${what} "${entry.id}" holds an image too large to store (${field})`);
    }
  }

  private write(file: string, list: readonly unknown[]): void {
    const text = JSON.stringify(list, null, 2);
    if (text.length > MAX_LIST_TEXT) throw new Error(`The list is too large to store (${text.length} characters)`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    (this.deps.writeText ?? ((f: string, t: string) => writeFileAtomicallySync(f, t, { mode: PRIVATE_FILE_MODE })))(
      file,
      text,
    );
  }

  private tryWrite(file: string, list: readonly unknown[], doing: string): void {
    try {
      this.write(file, list);
    } catch (err) {
      this.log.error(`❌ Failed ${doing}; the list is answered all the same:`, errorText(err, 'Unknown error'));
    }
  }
}
