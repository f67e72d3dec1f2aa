/*
 * Builds real zip packages in a temporary folder, runs importThemePackage on them and looks at the
 * disk as well as at the answer. For each package packageOf takes the tree hash from hashOf, has
 * sign sign it with a key made for the run, and stores everything through writeZip. hashOf relies
 * on the importer's own treeHash, so the last group rebuilds the digest by hand to check the
 * format itself. Each test gets its own `base`, and the paths in `deps` all lie below it.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';

import { appRoot } from '../../host/app-paths';
import {
  fontFamilyFromAssetName,
  importThemePackage,
  MAX_THEME_BYTES,
  MAX_THEME_ENTRIES,
  THEME_TEXTS,
  themeImage,
  themeKeyFile,
  treeHash,
  type ThemePackageDeps,
} from './theme-package';

/**
 * Made once for the whole run, as RSA keys are slow to generate. The public half of `keys` becomes
 * the trusted key file; nothing trusts `otherKeys`.
 */
const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const otherKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (k: crypto.KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString();

/**
 * Between them the values cover the accepted forms: hex of six and of three digits, a gradient,
 * rgba and the two keywords.
 */
const COLOURS = {
  primary: '#112233',
  secondary: '#445566',
  background: 'linear-gradient(135deg, #112233 0%, #445566 100%)',
  surface: 'rgba(255, 255, 255, 0.15)',
  textPrimary: '#fff',
  textSecondary: 'inherit',
  accent: 'transparent',
};

/**
 * `extra` is spread last, so it replaces whole top-level fields. A field given as undefined
 * vanishes in JSON.stringify, which is how a test leaves one out. The font "absent.woff2" is
 * listed here but not packed by baseFiles, so a default import also takes the path for a missing
 * font.
 */
function manifest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 2,
    id: 'harbour',
    name: 'Harbour',
    colors: COLOURS,
    typography: { appFontFamily: 'Harbour Sans' },
    previewAspectRatio: '16:9',
    assets: [
      { bucket: 'fonts', fileName: 'Harbour Sans.ttf' },
      { bucket: 'fonts', fileName: 'absent.woff2' },
      { bucket: 'images', fileName: 'bg.png' },
    ],
    ...extra,
  };
}

type Files = Record<string, string | Buffer>;

/**
 * The nested signature.json is there to show that only the one at the root of a package is read as
 * its signature and removed before the install.
 */
function baseFiles(m: Record<string, unknown> = manifest()): Files {
  return {
    'theme.json': JSON.stringify(m),
    'fonts/Harbour Sans.ttf': Buffer.from('font bytes'),
    'images/welcome/bg.png': Buffer.from('png bytes'),
    'layouts/nested/signature.json': '{"not":"the signature"}',
  };
}

/** The tree hash of files laid out as they would unpack on this machine. */
function hashOf(files: Files): string {
  // Nothing is read from this folder; it only gives the files full paths. Joining with the
  // platform's separator matters, because treeHash sorts by those paths and must get the same
  // order as for the unpacked files.
  const root = path.resolve('/pkg');
  return treeHash(
    root,
    Object.entries(files).map(([rel, bytes]) => ({
      path: path.join(root, ...rel.split('/')),
      bytes: Buffer.from(bytes),
    })),
  );
}

/**
 * Signs the hex text of the hash, not its raw bytes, because verifySignature checks it in that
 * form.
 */
function sign(hash: string, key = keys.privateKey): string {
  return crypto.sign('sha256', Buffer.from(hash, 'utf8'), key).toString('base64');
}

interface ZipEntry {
  readonly name: string;
  readonly bytes: string | Buffer;
  readonly link?: boolean;
}

function writeZip(file: string, entries: readonly ZipEntry[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const e of entries) {
      // The mode 0o120777 joins the link type 0o120000 with the permissions 0o777, and the entry's
      // bytes then stand for the link's target.
      zip.addBuffer(Buffer.from(e.bytes), e.name, e.link ? { mode: 0o120777 } : {});
    }
    zip.end();
    // Waits for "close" of the file stream that pipe returns, so the package is wholly on disk
    // before a test opens it.
    zip.outputStream
      .pipe(fs.createWriteStream(file))
      .on('close', () => resolve())
      .on('error', reject);
  });
}

let base: string;
let deps: ThemePackageDeps;
let tmp: string;

/**
 * The default `signed` gives a rightly signed package, and null gives one without a signature. A
 * `hash` alone is signed correctly even if it does not fit the files, while a `signature` alone
 * goes with the right hash, so each check can be made to fail by itself. Entries in `more` come
 * last and are not part of the hash.
 */
async function packageOf(
  files: Files,
  signed: { hash?: string; signature?: string } | null = {},
  more: ZipEntry[] = [],
): Promise<string> {
  // A random name keeps several packages in one test from overwriting each other.
  const file = path.join(base, `p${Math.random().toString(36).slice(2)}.yoqtheme`);
  const entries: ZipEntry[] = Object.entries(files).map(([name, bytes]) => ({ name, bytes }));
  if (signed) {
    const hash = signed.hash ?? hashOf(files);
    entries.push({
      name: 'signature.json',
      bytes: JSON.stringify({ hash, signature: signed.signature ?? sign(hash) }),
    });
  }
  await writeZip(file, [...entries, ...more]);
  return file;
}

/**
 * The prefix is the one importThemePackage gives its work folders, and `tmp` is its tempDir, so
 * this lists just the folders of the current test.
 */
const leftovers = () => fs.readdirSync(tmp).filter((n) => n.startsWith('yoq-theme-import-'));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-themes-'));
  tmp = path.join(base, 'tmp');
  fs.mkdirSync(tmp);
  fs.mkdirSync(path.join(base, 'resources'));
  fs.writeFileSync(path.join(base, 'resources', 'theme-public-key.pem'), pem(keys.publicKey));
  deps = {
    keyFile: themeKeyFile(base),
    installRoot: path.join(base, 'data', 'themes'),
    fontsDir: path.join(base, 'data', 'fonts'),
    tempDir: tmp,
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('importing a theme package', () => {
  it('installs a signed package with its fonts, without its signature, and leaves no work folder', async () => {
    const result = await importThemePackage(deps, await packageOf(baseFiles()));
    expect(result).toMatchObject({ success: true, warnings: [] });
    // Narrows the result type for the lines below; a failed import has already been reported by
    // the expectation above.
    if (!result.success) return;
    expect(result.manifest['id']).toBe('harbour');
    // The listed but unpacked "absent.woff2" is missing from the fonts, and it raised no warning
    // either.
    expect(result.fonts).toEqual([
      { name: 'theme-font-harbour-sans', fileName: 'Harbour Sans.ttf', format: 'truetype' },
    ]);
    expect(fs.readFileSync(path.join(deps.fontsDir, 'Harbour Sans.ttf'), 'utf8')).toBe('font bytes');
    const installed = path.join(deps.installRoot, 'harbour');
    expect(fs.existsSync(path.join(installed, 'theme.json'))).toBe(true);
    expect(fs.existsSync(path.join(installed, 'signature.json'))).toBe(false);
    expect(fs.existsSync(path.join(installed, 'layouts', 'nested', 'signature.json'))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it.each<[string, (f: Files) => void]>([
    ['a file changed', (f) => (f['fonts/Harbour Sans.ttf'] = 'other bytes')],
    ['a file added', (f) => (f['extra.txt'] = 'x')],
    ['a file removed', (f) => delete f['images/welcome/bg.png']],
  ])('refuses a package with %s after signing', async (_label, change) => {
    const files = baseFiles();
    // Taken before the change and then signed properly by packageOf, so the signature is valid and
    // only the comparison with the unpacked files can refuse the package.
    const hash = hashOf(files);
    change(files);
    const result = await importThemePackage(deps, await packageOf(files, { hash }));
    expect(result).toEqual({ success: false, error: THEME_TEXTS.modified });
    expect(fs.existsSync(deps.installRoot)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'signed with another key',
      { signature: sign(hashOf(baseFiles()), otherKeys.privateKey) },
      THEME_TEXTS.badSignature,
    ],
    ['unsigned', null, THEME_TEXTS.noSignature],
  ])('refuses a package %s', async (_label, signed, error) => {
    expect(await importThemePackage(deps, await packageOf(baseFiles(), signed))).toEqual({ success: false, error });
  });

  it('does not take a signature.json in a subfolder as the signature', async () => {
    const files = { ...baseFiles(), 'fonts/signature.json': JSON.stringify({ hash: 'x', signature: 'y' }) };
    expect(await importThemePackage(deps, await packageOf(files, null))).toEqual({
      success: false,
      error: THEME_TEXTS.noSignature,
    });
  });

  it('refuses every package without the trusted key', async () => {
    fs.rmSync(deps.keyFile);
    expect(await importThemePackage(deps, await packageOf(baseFiles()))).toEqual({
      success: false,
      error: THEME_TEXTS.noKey,
    });
  });

  it('refuses a schema version given as text', async () => {
    // packageOf signs whatever files it is given, so the altered manifest passes the hash and
    // signature checks and is refused by the version check, where the text "2" is not the number
    // 2.
    const files = baseFiles(manifest({ schemaVersion: '2' }));
    expect(await importThemePackage(deps, await packageOf(files))).toEqual({
      success: false,
      error: THEME_TEXTS.oldVersion,
    });
  });

  it('lists three bad colours and the missing ratio under one heading, and warns of a missing app font', async () => {
    // The colour lines follow the order of COLOUR_KEYS, not of the manifest, and the ratio comes
    // after them. The undefined ratio is absent from the JSON, hence the empty quotes in its line.
    const bad = manifest({
      colors: { ...COLOURS, primary: 'red', surface: '#12', accent: 7 },
      previewAspectRatio: undefined,
    });
    expect(await importThemePackage(deps, await packageOf(baseFiles(bad)))).toEqual({
      success: false,
      error: [
        THEME_TEXTS.problems,
        '- Colors: "primary" is missing or isn\'t a valid color.',
        '- Colors: "surface" is missing or isn\'t a valid color.',
        '- Colors: "accent" is missing or isn\'t a valid color.',
        '- "" is not a supported preview aspect ratio.',
      ].join('\n'),
    });
    const noFont = await importThemePackage(deps, await packageOf(baseFiles(manifest({ typography: {} }))));
    expect(noFont).toMatchObject({
      success: true,
      warnings: ['No app font set — the booth default font will be used.'],
    });
  });

  it.each([
    ['an id of ".."', manifest({ id: '..' })],
    ['a font "../x"', manifest({ assets: [{ bucket: 'fonts', fileName: '../x.ttf' }] })],
  ])('refuses %s and touches nothing', async (_label, m) => {
    fs.mkdirSync(deps.fontsDir, { recursive: true });
    // This is where "../x.ttf" would land from the fonts folder. Its kept content shows that
    // nothing was written there, and the empty fonts folder that no copying had begun.
    fs.writeFileSync(path.join(base, 'data', 'x.ttf'), 'keep');
    expect(await importThemePackage(deps, await packageOf(baseFiles(m)))).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    expect(fs.readdirSync(deps.fontsDir)).toEqual([]);
    expect(fs.existsSync(deps.installRoot)).toBe(false);
    expect(fs.readFileSync(path.join(base, 'data', 'x.ttf'), 'utf8')).toBe('keep');
  });

  it.each([['../x'], ['/x'], ['C:\\x'], ['\\'], ['a\\..\\..\\x']])(
    'refuses an entry named %j, writing nothing outside',
    async (name) => {
      const file = path.join(base, 'evil.yoqtheme');
      // yazl will not write such names; patch them in after a stand-in of the same length.
      const standIn = 'z'.repeat(name.length);
      await writeZip(file, [
        { name: standIn, bytes: 'evil' },
        { name: 'theme.json', bytes: '{}' },
      ]);
      const bytes = fs.readFileSync(file);
      // A zip holds each name in the entry's own header and again in the central directory, so
      // every occurrence is replaced. The equal length keeps the stored lengths and offsets right,
      // and latin1 maps each byte to one character and back without loss.
      const patched = Buffer.from(bytes.toString('latin1').split(standIn).join(name), 'latin1');
      fs.writeFileSync(file, patched);
      const result = await importThemePackage(deps, file);
      // The small first letter tells yauzl's own messages from the "Invalid file path" of
      // InvalidPathError: these names are refused before extractPackage sees the entry.
      expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^(invalid|absolute)/) });
      expect(fs.existsSync(path.join(base, 'x'))).toBe(false);
      expect(fs.existsSync('/x')).toBe(false);
      expect(leftovers()).toEqual([]);
    },
  );

  it('refuses links, cut-off packages, too many entries and too much content', async () => {
    // The link is not covered by the hash, yet the answer is the path refusal and not the
    // "modified" text, because links are refused while unpacking, before any hash is compared.
    const link = await packageOf(baseFiles(), {}, [{ name: 'images/link', bytes: '/etc/passwd', link: true }]);
    expect(await importThemePackage(deps, link)).toEqual({ success: false, error: 'Invalid file path' });
    expect(fs.existsSync(deps.installRoot)).toBe(false);

    const whole = fs.readFileSync(await packageOf(baseFiles()));
    const cut = path.join(base, 'cut.yoqtheme');
    // The central directory stands at the end of a zip, so the first half has lost it and yauzl
    // cannot open the package.
    fs.writeFileSync(cut, whole.subarray(0, Math.floor(whole.length / 2)));
    expect(await importThemePackage(deps, cut)).toMatchObject({
      success: false,
      error: expect.stringContaining('truncated'),
    });

    const many = path.join(base, 'many.yoqtheme');
    // One entry over the limit. The package needs no signature, since the count is checked before
    // the first entry is read.
    await writeZip(
      many,
      Array.from({ length: MAX_THEME_ENTRIES + 1 }, (_, i) => ({ name: `f/${i}`, bytes: '' })),
    );
    expect(await importThemePackage(deps, many)).toEqual({
      success: false,
      error: 'The package holds more than 10000 entries',
    });

    // This entry alone is exactly at the limit and would pass; the files packed before it take the
    // total over. The zero bytes compress well, so the package itself stays small.
    const big = await packageOf(baseFiles(), {}, [{ name: 'huge.bin', bytes: Buffer.alloc(MAX_THEME_BYTES) }]);
    expect(await importThemePackage(deps, big)).toEqual({
      success: false,
      error: 'The package unpacks to more than 200 MB',
    });
    expect(leftovers()).toEqual([]);
  }, 30_000);

  it('takes the later of two entries of one name', async () => {
    const files = baseFiles();
    const later = { ...files, 'images/welcome/bg.png': Buffer.from('later png') };
    // The same name twice: the earlier entry first; the later one wins and is what was signed.
    const bytes = path.join(base, 'twice.yoqtheme');
    const hash = hashOf(later);
    // Written by hand because packageOf takes a record, which cannot hold one name twice. Were the
    // earlier bytes kept, the hash would not match and the import would fail.
    await writeZip(bytes, [
      { name: 'images/welcome/bg.png', bytes: 'earlier png' },
      ...Object.entries(later).map(([name, b]) => ({ name, bytes: b })),
      { name: 'signature.json', bytes: JSON.stringify({ hash, signature: sign(hash) }) },
    ]);
    expect(await importThemePackage(deps, bytes)).toMatchObject({ success: true });
    expect(fs.readFileSync(path.join(deps.installRoot, 'harbour', 'images', 'welcome', 'bg.png'), 'utf8')).toBe(
      'later png',
    );
  });

  it('drops the files of an earlier install on a new import of the same theme', async () => {
    // Both packages have the id "harbour" and so share one install folder; only the first brings
    // old.txt.
    await importThemePackage(deps, await packageOf({ ...baseFiles(), 'old.txt': 'old' }));
    expect(fs.existsSync(path.join(deps.installRoot, 'harbour', 'old.txt'))).toBe(true);
    await importThemePackage(deps, await packageOf(baseFiles()));
    expect(fs.existsSync(path.join(deps.installRoot, 'harbour', 'old.txt'))).toBe(false);
  });

  it('answers a missing package file in words', async () => {
    expect(await importThemePackage(deps, path.join(base, 'none.yoqtheme'))).toEqual({
      success: false,
      error: THEME_TEXTS.notFound,
    });
  });
});

describe('theme images', () => {
  beforeEach(async () => {
    // The file lies one level deeper than a bucket's images do, so the bucket "empty" holds a
    // folder but no file of its own.
    const files = { ...baseFiles(), 'images/empty/.keep/x': 'x' };
    await importThemePackage(deps, await packageOf(files));
    // Made by hand after the import, since packageOf only packs files and an empty folder would
    // never arrive that way.
    fs.mkdirSync(path.join(deps.installRoot, 'harbour', 'images', 'none'), { recursive: true });
  });

  it('answers the first file of a bucket as a typed data URL', () => {
    expect(themeImage(deps.installRoot, 'harbour', 'welcome')).toBe(
      `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`,
    );
  });

  it.each([
    ['a missing theme', 'gone', 'welcome'],
    ['a missing bucket', 'harbour', 'gone'],
    ['an empty bucket', 'harbour', 'none'],
    ['a bucket of folders only', 'harbour', 'empty'],
    ['a ".." id', '..', 'welcome'],
    ['a ".." bucket', 'harbour', '..'],
    ['a climbing bucket', 'harbour', '../../harbour/images/welcome'],
  ])('answers nothing for %s', (_label, id, bucket) => {
    // Two of the refused names lead to something real: from harbour/images, ".." is the theme
    // folder with its theme.json, and "../../harbour/images/welcome" is the filled bucket itself.
    // So null there comes from refusing the name, not from finding nothing.
    expect(themeImage(deps.installRoot, id, bucket)).toBeNull();
  });
});

describe('the tree hash and the key', () => {
  // States the format without treeHash: each part is hashed by itself, and the joined digests are
  // hashed again.
  const digest = (...parts: (string | Buffer)[]) => {
    const h = crypto.createHash('sha256');
    for (const p of parts) h.update(crypto.createHash('sha256').update(p).digest());
    return h.digest('hex');
  };

  it.each([
    // "/" sorts before "Z" and "\" after it, so the two platforms feed the files in other orders.
    [path.posix, '/pkg', ['/pkg/a/b', '/pkg/aZ'], ['a/b', 'aZ']],
    [path.win32, 'C:\\pkg', ['C:\\pkg\\a\\b', 'C:\\pkg\\aZ'], ['aZ', 'a/b']],
  ])('follows the platform spelling of the paths (%#)', (api, root, paths, order) => {
    const bytes: Record<string, string> = { 'a/b': 'one', aZ: 'two' };
    const files = paths.map((p, i) => ({ path: p, bytes: Buffer.from(bytes[['a/b', 'aZ'][i]!]!) }));
    // Spells out what must be fed, path then content: "a/b", "one", "aZ", "two" for POSIX, and the
    // "aZ" pair first for Windows.
    const fed = order.flatMap((rel) => [rel, bytes[rel]!]);
    // Passing the path module in lets one machine check the order of both platforms.
    expect(treeHash(root, files, api)).toBe(digest(...fed));
    const withSignature = [...files, { path: api.join(root, 'x', 'signature.json'), bytes: Buffer.from('s') }];
    expect(treeHash(root, withSignature, api)).toBe(digest(...fed));
  });

  it('finds the key beside the program whatever the working folder', () => {
    const was = process.cwd();
    try {
      process.chdir(base);
      expect(themeKeyFile()).toBe(path.join(appRoot(), 'resources', 'theme-public-key.pem'));
    } finally {
      // Put back even when the expectation fails, because afterEach removes `base` and later tests
      // would otherwise run in a deleted working folder.
      process.chdir(was);
    }
    expect(path.isAbsolute(themeKeyFile())).toBe(true);
  });

  it.each([
    ['Open Sans Bold.ttf', 'theme-font-open-sans-bold'],
    ['...woff', 'theme-font-custom'],
    ['Ünïcode__Face.otf', 'theme-font-n-code-face'],
  ])('names the font of %j %j', (file, name) => {
    // In the third name "ü", "ï" and "__" each become one dash, giving "-n-code-face", and the
    // leading dash is then cut.
    expect(fontFamilyFromAssetName(file)).toBe(name);
  });
});
