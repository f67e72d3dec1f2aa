/*
 * Exercises Keychain, which seals and opens text with a key, and SecretStore, which keeps sealed
 * values by name in a file with a Keychain as its cipher. The Keychain tests swap in different
 * slots and build further instances on the same key file or slot, so what carries over comes from
 * storage and not from memory. The SecretStore tests likewise build a fresh store for each call.
 * Each test works in its own temporary folder, removed afterwards.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Entry } from '@napi-rs/keyring';
import { mountSmallTmpfs, unmount } from '../base/service/testing/small-tmpfs';
import { Keychain, osKeyringSlot, SecretStore, type SecretSlot } from './keychain';

const quiet = { warn: () => undefined, error: () => undefined };

/** A keychain entry kept in memory, standing in for a machine that has a keychain. */
function memorySlot(initial: string | null = null): SecretSlot & { value: string | null } {
  // The closures work on the same object that is returned, so a test can read in slot.value what
  // was stored; null means nothing was.
  const slot = {
    value: initial,
    get: () => slot.value,
    set: (v: string) => {
      slot.value = v;
    },
  };
  return slot;
}

/** A keychain that cannot be reached, as on Linux without a secret service. */
const missingSlot: SecretSlot = {
  // Reading looks like an empty keychain; only the attempt to store a key shows that there is
  // none.
  get: () => null,
  set: () => {
    throw new Error("Couldn't access platform storage: AccessDenied");
  },
};

describe('Keychain', () => {
  let dir: string;
  let keyFile: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-keychain-'));
    // The "data" folder is not created here, so making a key file includes making its folder.
    keyFile = path.join(dir, 'data', 'yoq-keychain.key');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('seals text so that it is neither readable nor plain base64, and opens it again', () => {
    const chain = new Keychain({ keyFile, slot: missingSlot, log: quiet });
    const secret = 'gallery-pässwörd 🎉';
    const sealed = chain.encryptString(secret);
    expect(sealed).not.toContain(secret);
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('gallery');
    expect(chain.encryptString(secret)).not.toBe(sealed); // fresh IV every time
    expect(chain.decryptString(sealed)).toBe(secret);
    expect(chain.decryptString(chain.encryptString(''))).toBe('');
  });

  it('refuses plain text, plain base64 and tampered values', () => {
    const chain = new Keychain({ keyFile, slot: missingSlot, log: quiet });
    const sealed = Buffer.from(chain.encryptString('secret'), 'base64');
    // Flips a single bit and leaves the length as it was, so the value still looks well formed and
    // only its content gives it away.
    sealed[sealed.length - 20] ^= 1;
    for (const bad of ['hunter2', Buffer.from('hunter2').toString('base64'), sealed.toString('base64'), '']) {
      expect(() => chain.decryptString(bad)).toThrow();
    }
  });

  it('without a keychain keeps the key in a file only the user can read, and reuses it', () => {
    const first = new Keychain({ keyFile, slot: missingSlot, log: quiet });
    const sealed = first.encryptString('secret');
    expect(first.keySource()).toBe('file');
    // The mask drops the file type bits from the mode. Windows has no owner, group and others bits
    // to compare.
    if (process.platform !== 'win32') expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = new Keychain({ keyFile, slot: missingSlot, log: quiet });
    expect(second.decryptString(sealed)).toBe('secret');
  });

  it('holds the key in the keychain when there is one, and writes no key file', () => {
    const slot = memorySlot();
    const chain = new Keychain({ keyFile, slot, log: quiet });
    const sealed = chain.encryptString('secret');
    expect(chain.keySource()).toBe('keychain');
    // The slot holds text, so the 32 key bytes are stored as base64, which makes 44 characters.
    expect(Buffer.from(slot.value!, 'base64')).toHaveLength(32);
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(new Keychain({ keyFile, slot, log: quiet }).decryptString(sealed)).toBe('secret');
  });

  it('keeps using a key file made earlier even when a keychain appears later', () => {
    const sealed = new Keychain({ keyFile, slot: missingSlot, log: quiet }).encryptString('secret');
    const slot = memorySlot();
    expect(new Keychain({ keyFile, slot, log: quiet }).decryptString(sealed)).toBe('secret');
    // The file key is used where it lies and is not copied into the keychain.
    expect(slot.value).toBeNull();
  });

  it('still opens values sealed during a run that could not reach the keychain', () => {
    const slot = memorySlot();
    // Both "first" and "second" are sealed texts, not Keychains. This run puts a key in the slot,
    // the next makes a different one in the file, and the later instances must pick the right key
    // for each text.
    const first = new Keychain({ keyFile, slot, log: quiet }).encryptString('sealed in the keychain run');
    // One start without the keychain makes a file key and seals with it.
    const down: SecretSlot = {
      // Throws on reading too, unlike missingSlot: a key is in the keychain but cannot be had just
      // now.
      get: () => {
        throw new Error('keychain locked');
      },
      set: () => {
        throw new Error('keychain locked');
      },
    };
    const second = new Keychain({ keyFile, slot: down, log: quiet }).encryptString('sealed in the file run');
    expect(fs.existsSync(keyFile)).toBe(true);
    // Back with the keychain, both are readable, and the other way round too.
    const back = new Keychain({ keyFile, slot, log: quiet });
    expect(back.decryptString(first)).toBe('sealed in the keychain run');
    expect(back.decryptString(second)).toBe('sealed in the file run');
    // With no slot at all, the file key alone must open what was sealed with it.
    expect(new Keychain({ keyFile, slot: null, log: quiet }).decryptString(second)).toBe('sealed in the file run');
  });

  it.skipIf(process.platform === 'win32')('tightens a key file that others could read', () => {
    new Keychain({ keyFile, slot: missingSlot, log: quiet }).encryptString('x');
    fs.chmodSync(keyFile, 0o644);
    // The fresh instance finds the existing file, and using its key must bring the mode back from
    // 0o644 to 0o600.
    new Keychain({ keyFile, slot: missingSlot, log: quiet }).encryptString('x');
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('sets a damaged key file aside instead of failing for ever', () => {
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    fs.writeFileSync(keyFile, 'not a key');
    const chain = new Keychain({ keyFile, slot: missingSlot, log: quiet });
    expect(chain.decryptString(chain.encryptString('ok'))).toBe('ok');
    const names = fs.readdirSync(path.dirname(keyFile));
    expect(names.some((n) => n.startsWith('yoq-keychain.key.invalid-'))).toBe(true);
  });

  it('reports unavailable when no key can be kept anywhere', () => {
    // A plain file stands where the key's folder would have to be. That stops every user, while
    // permission bits would not stop root.
    const blocker = path.join(dir, 'blocker');
    fs.writeFileSync(blocker, '');
    const chain = new Keychain({ keyFile: path.join(blocker, 'key'), slot: missingSlot, log: quiet });
    expect(chain.isAvailable()).toBe(false);
    expect(() => chain.encryptString('secret')).toThrow();
  });

  it('works against the real keyring library on this machine', () => {
    // Whatever this machine offers (keychain or none), the layer must seal and open.
    const account = `spec-${process.pid}-${Date.now()}`;
    // The account name carries the process id and the time, so runs do not share an entry in the
    // real keychain.
    const chain = new Keychain({ keyFile, slot: osKeyringSlot('YOQ Zudad tests', account), log: quiet });
    try {
      expect(chain.isAvailable()).toBe(true);
      expect(chain.decryptString(chain.encryptString('real'))).toBe('real');
    } finally {
      // An entry exists only if the key went to the keychain. Removing it in the finally block
      // leaves nothing behind when an expectation fails.
      if (chain.keySource() === 'keychain') new Entry('YOQ Zudad tests', account).deletePassword();
    }
  });
});

describe('SecretStore', () => {
  let dir: string;
  let file: string;
  const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-secrets-'));
    file = path.join(dir, 'yoq-secrets.json');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each call builds a new store and a new Keychain, so every value read back has passed through
  // the files on disk. The path in "file" is read at the time of the call, not when the helper is
  // defined.
  const store = () =>
    new SecretStore({ file, cipher: new Keychain({ keyFile: path.join(dir, 'key'), slot: null, log: quiet }), log: quietLog });

  it('keeps secrets sealed, readable by its owner only, and across instances', () => {
    store().set('booth-access-key', 'sk-12345');
    store().set('other', 'x');
    expect(store().get('booth-access-key')).toBe('sk-12345');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('sk-12345');
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Deleting one name must leave the other sealed value readable.
    store().delete('other');
    expect(store().get('other')).toBeUndefined();
    expect(store().get('booth-access-key')).toBe('sk-12345');
  });

  it('keeps a damaged file aside instead of writing over it', () => {
    fs.writeFileSync(file, '{ half written');
    expect(store().get('booth-access-key')).toBeUndefined();
    // The first write after the damage must start a new file, with the old text still kept under
    // another name.
    store().set('booth-access-key', 'new');
    expect(store().get('booth-access-key')).toBe('new');
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('yoq-secrets.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{ half written');
  });

  it('keeps every sealed secret when the drive is full, and says so in words', (ctx) => {
    // Gives back a reason when the small drive cannot be mounted. The skip throws, so nothing
    // below runs and there is nothing to unmount.
    const small = path.join(dir, 'small');
    const why = mountSmallTmpfs(small);
    if (why) {
      console.info(`Skipping the full-drive case: ${why}`);
      ctx.skip();
    }
    try {
      // Points the shared variable at the small drive; beforeEach sets it again for the next test.
      file = path.join(small, 'yoq-secrets.json');
      const keyFile = path.join(small, 'key');
      const sealed = () => new SecretStore({ file, cipher: new Keychain({ keyFile, slot: null, log: quiet }), log: quietLog });
      sealed().set('booth-access-key', 'sk-12345');
      const before = fs.readFileSync(file, 'utf8');
      // The 200,000 characters are more than the drive has room for, so the write must fail
      // partway without touching the saved file.
      expect(() => sealed().set('notes', 'n'.repeat(200_000))).toThrow('"yoq-secrets.json" could not be saved: there is no space left on the drive');
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
      expect(sealed().get('booth-access-key')).toBe('sk-12345');
      // No half-written temporary file may stay behind and take up the little space left.
      expect(fs.readdirSync(small).sort()).toEqual(['key', 'yoq-secrets.json']);
    } finally {
      // Has to come before afterEach, which could not remove a folder that is still a mount point.
      unmount(small);
    }
  });
});
