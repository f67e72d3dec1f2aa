/**
 * Signed theme packages (".yoqtheme" zips): proven by a tree hash and an RSA signature against
 * the key installed with the program, checked, then installed under "themes" in the
 * application-data folder with their fonts copied into the fonts folder.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import yauzl from 'yauzl';

import { createLogger, type Logger } from '../../base/common/logger';
import { writeFileAtomicallySync } from '../../base/service/atomic-write';
import { InvalidPathError, resolveUnder } from '../../base/service/safe-path';
import { appRoot } from '../../host/app-paths';
import { fontFormatOfFile } from '../common/font-args';
import { isRecord } from '../../base/common/is-record';

export const THEME_KEY_FILE = 'theme-public-key.pem';
export const THEMES_FOLDER = 'themes';
/**
 * Counted from the zip's own listing, so folders and signature.json count too.
 */
export const MAX_THEME_ENTRIES = 10_000;
/**
 * 209,715,200 bytes; a total of exactly this much still passes. The refusal in extractPackage
 * writes "200 MB" as fixed text, so the two must be changed together.
 */
export const MAX_THEME_BYTES = 200 * 1024 * 1024;

export const THEME_TEXTS = {
  notFound: 'Theme file not found.',
  noSignature: "This file is missing its signature and can't be verified — it may not be a valid YOQ theme package.",
  noKey: 'This app is missing its trusted theme signing key and cannot verify theme packages.',
  modified: 'This theme package has been modified since it was signed and cannot be trusted.',
  badSignature: "This theme package's signature is invalid and cannot be trusted.",
  noManifest: 'This theme package is missing theme.json.',
  oldVersion:
    'This theme was packaged with an older, unsupported version of the Theme Builder. Re-sign it with a current version to install it.',
  problems: 'This theme has problems that must be fixed before it can be installed:',
  failed: 'Failed to import theme package.',
} as const;

/** The trusted key beside the program's configuration file, wherever the process was started from. */
export function themeKeyFile(root: string = appRoot()): string {
  return path.join(root, 'resources', THEME_KEY_FILE);
}

export interface ThemeFont {
  readonly name: string;
  readonly fileName: string;
  readonly format: 'truetype' | 'opentype' | 'woff' | 'woff2';
}

/**
 * Callers tell the two forms apart by `success`: fonts and warnings exist only after an install,
 * an error text only after a refusal or failure.
 */
export type ThemeImportResult =
  | { success: true; manifest: Record<string, unknown>; warnings: string[]; fonts: ThemeFont[] }
  | { success: false; error: string };

export function fontFamilyFromAssetName(fileName: string): string {
  // "Open Sans Bold.ttf" loses its extension, is lowered, and each run of other characters becomes
  // one dash: "open-sans-bold". "...woff" leaves only "..", which slugs to nothing, so "custom"
  // stands in.
  const slug = fileName
    .replace(/\.[^./\\]+$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `theme-font-${slug || 'custom'}`;
}

export function fontFormatFromAssetName(fileName: string): ThemeFont['format'] {
  // An extension that fontFormatOfFile does not know counts as truetype here, whereas
  // FontStore.list leaves such a file out.
  return fontFormatOfFile(fileName) ?? 'truetype';
}

const COLOUR_KEYS = [
  'primary',
  'secondary',
  'background',
  'surface',
  'textPrimary',
  'textSecondary',
  'accent',
] as const;
const RATIOS = ['16:9', '9:16', '4:3'];

function isThemeColour(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  // Hex colours are matched whole, so "#12" fails, as do four or eight digits. The functional
  // forms are known by their opening alone; their arguments are not parsed.
  return (
    /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ||
    /^(?:rgba\(|rgb\(|linear-gradient\()/.test(value) ||
    value === 'inherit' ||
    value === 'transparent'
  );
}

const blank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === '';

/**
 * Collects every problem instead of stopping at the first, so one import attempt shows them all.
 * Any error blocks the install; warnings are only passed on with the successful result.
 */
export function validateThemeManifest(manifest: Record<string, unknown>): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (blank(manifest['id'])) errors.push('Theme is missing an ID.');
  if (blank(manifest['name'])) errors.push('Theme is missing a name.');
  // A missing or malformed `colors` becomes an empty record, so each of the seven keys is reported
  // rather than the lookup throwing.
  const colors = isRecord(manifest['colors']) ? manifest['colors'] : {};
  for (const key of COLOUR_KEYS) {
    if (!isThemeColour(colors[key])) errors.push(`Colors: "${key}" is missing or isn't a valid color.`);
  }
  const typography = isRecord(manifest['typography']) ? manifest['typography'] : {};
  if (typeof typography['appFontFamily'] !== 'string' || typography['appFontFamily'] === '') {
    warnings.push('No app font set — the booth default font will be used.');
  }
  const ratio = manifest['previewAspectRatio'];
  if (typeof ratio !== 'string' || !RATIOS.includes(ratio)) {
    errors.push(`"${String(ratio ?? '')}" is not a supported preview aspect ratio.`);
  }
  return { errors, warnings };
}

const sha256 = (data: string | Buffer): Buffer => crypto.createHash('sha256').update(data).digest();

/**
 * The tree hash over files given by their full paths: sorted as the platform spells them, each
 * fed as the digest of its "/"-separated relative path and the digest of its bytes.
 */
export function treeHash(
  root: string,
  files: readonly { readonly path: string; readonly bytes: Buffer }[],
  pathApi: path.PlatformPath = path,
): string {
  // filter makes a new array, so the caller's list keeps its order. The comparison goes by
  // character code and not by locale: "/" is 47, "Z" 90 and "\" 92. Another sort would change the
  // hash of packages already signed.
  const sorted = files
    .filter((f) => pathApi.basename(f.path) !== 'signature.json')
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const hash = crypto.createHash('sha256');
  for (const file of sorted) {
    const rel = pathApi.relative(root, file.path).split(pathApi.sep).join('/');
    // Digests have a fixed length of 32 bytes, so the border between path and content cannot
    // shift. Fed raw, path "ab" with content "c" would hash the same as path "a" with content
    // "bc".
    hash.update(sha256(Buffer.from(rel, 'utf8')));
    hash.update(sha256(file.bytes));
  }
  return hash.digest('hex');
}

/** Every regular file under the folder; links and other entries are skipped. */
export function listFilesRecursive(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // The entry types do not follow links, so a linked folder can neither lead the walk out of
    // `dir` nor send it round in a loop.
    if (entry.isDirectory()) out.push(...listFilesRecursive(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Holds the bytes of all files in memory at once; for an unpacked package the limit in
 * extractPackage bounds that.
 */
export function hashDirectory(dir: string): string {
  return treeHash(
    dir,
    listFilesRecursive(dir).map((f) => ({ path: f, bytes: fs.readFileSync(f) })),
  );
}

/**
 * The signature covers the hex text of the hash as UTF-8, so a signing tool must sign that text
 * and not the 32 raw bytes.
 */
export function verifySignature(hash: string, signature: string, publicKeyPem: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(hash, 'utf8'), publicKeyPem, Buffer.from(signature, 'base64'));
  } catch {
    // A key that cannot be parsed makes crypto.verify throw; the import then ends with the same
    // refusal as a wrong signature.
    return false;
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  // Each option is relied on: lazyEntries hands out one entry per readEntry call, strictFileNames
  // refuses backslashes instead of turning them into "/", and validateEntrySizes fails an entry
  // whose bytes do not match its declared size.
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    ),
  );
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    }),
  );
}

/**
 * Masks the file type out of a Unix mode: 0o120777 gives 0o120000, a link, while 0o100644 gives
 * 0o100000, a regular file.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * Unpacks every entry below the folder. Links, names that leave the folder (yauzl refuses them
 * too), too many entries and too much content refuse the whole package; a repeated name replaces
 * the earlier entry.
 */
export async function extractPackage(file: string, dest: string): Promise<void> {
  const zip = await openZip(file);
  try {
    if (zip.entryCount > MAX_THEME_ENTRIES) throw new Error(`The package holds more than ${MAX_THEME_ENTRIES} entries`);
    let total = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        // An event handler's promise is awaited by nobody, so the outcome is passed on by hand.
        // Success asks for the next entry, which keeps one entry in work at a time; a failure
        // rejects and asks for no more.
        void (async () => {
          // The upper 16 bits of the external attributes carry the Unix mode.
          if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) throw new InvalidPathError();
          const isDir = entry.fileName.endsWith('/');
          const target = resolveUnder(dest, isDir ? entry.fileName.slice(0, -1) : entry.fileName);
          if (isDir) {
            fs.mkdirSync(target, { recursive: true });
            return;
          }
          // Adds the declared size before reading, so an oversized entry is refused without being
          // inflated. validateEntrySizes is what makes the declared size dependable.
          total += entry.uncompressedSize;
          if (total > MAX_THEME_BYTES) throw new Error('The package unpacks to more than 200 MB');
          const bytes = await readEntry(zip, entry);
          fs.mkdirSync(path.dirname(target), { recursive: true });
          writeFileAtomicallySync(target, bytes);
        })().then(
          () => zip.readEntry(),
          (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
        );
      });
      // With lazyEntries nothing arrives until this first request; without it the promise would
      // never settle.
      zip.readEntry();
    });
  } finally {
    // A refusal raised above leaves the zip open midway, so it has to be closed here.
    zip.close();
  }
}

/** A copy of a folder's tree, every file through the write helper. */
function copyTree(from: string, to: string): void {
  // Adds to and replaces what is in `to` but removes nothing, which is why an earlier install is
  // cleared before the call.
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(src, dst);
    else if (entry.isFile()) writeFileAtomicallySync(dst, fs.readFileSync(src));
  }
}

/** One plain entry directly inside the folder, or the path refusal. */
function childOf(root: string, name: unknown): string {
  // Manifest fields arrive unchecked, hence the type test. Both separators are refused on every
  // platform, though a POSIX file name may hold a backslash.
  if (typeof name !== 'string' || /[\\/]/.test(name)) throw new InvalidPathError();
  const target = resolveUnder(root, name);
  // Catches names without a separator that are still no child: "." is the root itself, and its
  // parent folder is not the root. The import deletes the folder it gets from here, so an id
  // naming the root would take every installed theme with it.
  if (path.dirname(target) !== path.resolve(root)) throw new InvalidPathError();
  return target;
}

export interface ThemePackageDeps {
  /** The trusted public key (PEM). */
  readonly keyFile: string;
  /** "themes" in the application-data folder. */
  readonly installRoot: string;
  /** The uploaded fonts folder. */
  readonly fontsDir: string;
  /** Where work folders are made; the system's temporary folder by default. */
  readonly tempDir?: string;
  readonly log?: Logger;
}

/**
 * Marks an expected outcome whose message is meant for the user; importThemePackage answers it
 * without logging.
 */
class Refusal extends Error {}

/**
 * Unpacks into a work folder, proves the content, checks the manifest and then the paths, and only
 * then writes to the fonts and themes folders. A refusal up to that point leaves both as they
 * were.
 */
export async function importThemePackage(deps: ThemePackageDeps, file: string): Promise<ThemeImportResult> {
  // Stands before the try, so a work folder that cannot be made rejects the promise instead of
  // giving a failure result.
  const work = fs.mkdtempSync(path.join(deps.tempDir ?? os.tmpdir(), 'yoq-theme-import-'));
  try {
    if (!fs.existsSync(file)) throw new Refusal(THEME_TEXTS.notFound);
    await extractPackage(file, work);

    const signatureFile = path.join(work, 'signature.json');
    if (!fs.existsSync(signatureFile)) throw new Refusal(THEME_TEXTS.noSignature);
    const signature = JSON.parse(fs.readFileSync(signatureFile, 'utf8')) as { hash?: unknown; signature?: unknown };
    // Removed so that copyTree does not install it with the theme.
    fs.rmSync(signatureFile);
    if (!fs.existsSync(deps.keyFile)) throw new Refusal(THEME_TEXTS.noKey);
    // Strict comparison with a hex string, so a missing or non-text hash is refused here as well.
    if (hashDirectory(work) !== signature.hash) throw new Refusal(THEME_TEXTS.modified);
    const key = fs.readFileSync(deps.keyFile, 'utf8');
    // The matching hash only shows that the files agree with signature.json; this check ties that
    // hash to the trusted key.
    if (!verifySignature(String(signature.hash), String(signature.signature ?? ''), key)) {
      throw new Refusal(THEME_TEXTS.badSignature);
    }

    const manifestFile = path.join(work, 'theme.json');
    if (!fs.existsSync(manifestFile)) throw new Refusal(THEME_TEXTS.noManifest);
    const manifest: unknown = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    if (!isRecord(manifest) || manifest['schemaVersion'] !== 2) throw new Refusal(THEME_TEXTS.oldVersion);
    const { errors, warnings } = validateThemeManifest(manifest);
    if (errors.length > 0) throw new Refusal([THEME_TEXTS.problems, ...errors.map((e) => `- ${e}`)].join('\n'));

    // Every path is proven before anything is copied or removed.
    const installDir = childOf(deps.installRoot, manifest['id']);
    // The guard tests the bucket alone. That fileName is text is proven by childOf below, before
    // the name is used.
    const fontAssets = (Array.isArray(manifest['assets']) ? manifest['assets'] : []).filter(
      (a): a is { bucket: string; fileName: string } => isRecord(a) && a['bucket'] === 'fonts',
    );
    const fontCopies = fontAssets.map((asset) => ({
      asset,
      from: childOf(path.join(work, 'fonts'), asset.fileName),
      to: childOf(deps.fontsDir, asset.fileName),
    }));

    const fonts: ThemeFont[] = [];
    if (fontCopies.length > 0) fs.mkdirSync(deps.fontsDir, { recursive: true });
    for (const copy of fontCopies) {
      // A font that is listed but not packed is left out of the result, and the import goes on.
      if (!fs.existsSync(copy.from)) continue;
      writeFileAtomicallySync(copy.to, fs.readFileSync(copy.from));
      fonts.push({
        name: fontFamilyFromAssetName(copy.asset.fileName),
        fileName: copy.asset.fileName,
        format: fontFormatFromAssetName(copy.asset.fileName),
      });
    }
    fs.rmSync(installDir, { recursive: true, force: true });
    copyTree(work, installDir);
    return { success: true, manifest, warnings, fonts };
  } catch (err) {
    // Anything thrown without a message falls back to the general failure text.
    const message = err instanceof Error ? err.message : '';
    if (!(err instanceof Refusal)) (deps.log ?? createLogger('ThemePackage')).error('❌ Theme import failed:', message);
    return { success: false, error: message || THEME_TEXTS.failed };
  } finally {
    // Runs on every way out, before the caller gets the result.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The first file of an installed theme's image bucket as a data URL, or null. */
export function themeImage(installRoot: string, themeId: string, bucket: string, log?: Logger): string | null {
  let folder: string;
  try {
    // Proven in two steps, the theme inside the install root and then the bucket inside its
    // images, so neither name can climb out with the help of the other.
    folder = childOf(path.join(childOf(installRoot, themeId), 'images'), bucket);
  } catch {
    return null;
  }
  try {
    if (!fs.existsSync(folder)) return null;
    // First in the order the folder listing gives; subfolders and links are passed over.
    const first = fs.readdirSync(folder, { withFileTypes: true }).find((e) => e.isFile());
    if (!first) return null;
    // The extension is lowered first, so "BG.PNG" is still image/png; an unknown one gets the
    // general binary type.
    const type = IMAGE_TYPES[path.extname(first.name).toLowerCase()] ?? 'application/octet-stream';
    return `data:${type};base64,${fs.readFileSync(path.join(folder, first.name)).toString('base64')}`;
  } catch (err) {
    (log ?? createLogger('ThemePackage')).error('❌ Error reading theme package image:', err);
    return null;
  }
}
