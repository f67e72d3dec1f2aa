import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CupsPrintLayer } from '../../printing/service/layer/cups-print-layer';
import type { PrintLayer } from '../../printing/service/layer/print-layer';
import { createEmailSender } from '../../sharing/service/email/email-sender';
import { SMTP_PASSWORD, SMTP_USER, SmtpStandIn, testCertificate } from '../../sharing/service/testing/smtp-stand-in';
import { CloudStandIn, STAND_IN_ACCESS_KEY } from '../../sharing/service/testing/cloud-stand-in';
import { MemorySecrets } from '../../sharing/service/testing/memory-secrets';
import { TokensStandIn } from '../../sharing/service/testing/tokens-stand-in';
import { createSessionUpload } from '../../sharing/service/upload-ipc';
import { ACCESS_KEY_SECRET, createZudadApi } from '../../sharing/service/zudad-api';
import { createSmsSender } from '../../sharing/service/tokens/sms-ipc';
import { createTokensClient } from '../../sharing/service/tokens/tokens-client';
import { sha256Hex } from './access-password';
import { readImageSize } from './image-size';
import { httpGet, RemoteHarness, type Tablet } from './testing/remote-harness';

const HASH = sha256Hex('pw');

async function jpeg(file: string, width: number, height: number): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: '#888' } })
    .jpeg()
    .toFile(file);
}

describe('remote requests', () => {
  let h: RemoteHarness;
  let tablet: Tablet;
  let token: string;
  let failOnCall = 0;
  const layer = {
    kind: 'cups',
    printImage: vi.fn(async (file: string, queue: string) => {
      if (layer.printImage.mock.calls.length === failOnCall) throw new Error(`Printer "${queue}" is out of paper`);
      void file;
    }),
  };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failOnCall = 0;
    layer.printImage.mockClear();
    h = await RemoteHarness.create({ layer: layer as unknown as PrintLayer });
    await h.setPassword('pw');
    await h.start();
    ({ tablet, token } = await h.loggedIn(HASH));
  });
  afterEach(async () => {
    await h.close();
    vi.restoreAllMocks();
  });

  describe('listing and loading photos', () => {
    it('lists the 30 newest composites, newest first, with their sizes and session ids', async () => {
      for (let i = 0; i < 31; i++) {
        const file = path.join(h.finalFolder, `${1000 + i}_photostrip_2026-01-01T00-00-00-000Z.jpg`);
        fs.writeFileSync(file, 'x');
        fs.utimesSync(file, 1_700_000_000 + i, 1_700_000_000 + i);
      }
      await jpeg(path.join(h.finalFolder, 'other.JPG'), 600, 1800);
      fs.writeFileSync(path.join(h.finalFolder, 'short.png'), Buffer.alloc(23));
      fs.utimesSync(path.join(h.finalFolder, 'other.JPG'), 1_800_000_000, 1_800_000_000);
      fs.utimesSync(path.join(h.finalFolder, 'short.png'), 1_800_000_001, 1_800_000_001);
      fs.writeFileSync(path.join(h.finalFolder, 'notes.txt'), 'x');
      fs.mkdirSync(path.join(h.finalFolder, 'sub.jpg'));
      const { photos } = (await tablet.ask({ type: 'get-recent-photos' }, 'photo-list')) as unknown as {
        photos: Array<Record<string, unknown>>;
      };
      expect(photos).toHaveLength(30);
      expect(photos[0]).toEqual({ filename: 'short.png', timestamp: expect.any(Number), sessionId: null });
      expect(photos[1]).toEqual({
        filename: 'other.JPG',
        timestamp: expect.any(Number),
        width: 600,
        height: 1800,
        sessionId: null,
      });
      expect(photos[2]).toMatchObject({ filename: expect.stringMatching(/^1030_photostrip_/), sessionId: '1030' });
      expect(photos.at(-1)).toMatchObject({ sessionId: '1003' });
    });

    it('lists nothing for a missing final folder, and the photo server follows the listing', async () => {
      fs.writeFileSync(path.join(h.finalFolder, 'old.jpg'), 'old');
      fs.writeFileSync(h.eventsFile, JSON.stringify({ events: [{ id: 'e', isActive: true, folderName: 'party' }] }));
      expect((await httpGet(h.ports.photos, `/old.jpg?token=${token}`)).status).toBe(200);
      expect((await tablet.ask({ type: 'get-recent-photos' }, 'photo-list'))['photos']).toEqual([]);
      expect((await httpGet(h.ports.photos, `/old.jpg?token=${token}`)).status).toBe(404);
    });

    it('answers photo requests by token and last segment, never with a file outside the folder', async () => {
      fs.writeFileSync(path.join(h.finalFolder, 'a.PNG'), 'png');
      fs.writeFileSync(path.join(h.finalFolder, 'b.gif'), 'gif');
      fs.writeFileSync(path.join(h.photoRoot, 'secret.jpg'), 'secret');
      fs.symlinkSync(path.join(h.photoRoot, 'secret.jpg'), path.join(h.finalFolder, 'link.jpg'));
      const cases: Array<[string, number, string?]> = [
        ['/a.PNG', 401],
        [`/a.PNG?token=${'0'.repeat(48)}`, 401],
        [`/?token=${token}`, 400],
        [`/%E0%A4%A?token=${token}`, 400],
        [`/deep/er/a.PNG?token=${token}`, 200, 'image/png'],
        [`/x%5Ca.PNG?token=${token}`, 200, 'image/png'],
        [`/b.gif?token=${token}`, 200, 'image/jpeg'],
        [`/%2e%2e%2fsecret.jpg?token=${token}`, 404],
        [`/..?token=${token}`, 404],
        [`/link.jpg?token=${token}`, 404],
        [`/missing.jpg?token=${token}`, 404],
      ];
      for (const [target, status, type] of cases) {
        const answer = await httpGet(h.ports.photos, target);
        expect([target, answer.status]).toEqual([target, status]);
        if (type) expect(answer.type).toBe(type);
        if (status !== 200) expect(answer.body.length).toBe(0);
        expect(answer.body.toString()).not.toBe('secret');
      }
      tablet.close();
      await vi.waitFor(async () => expect((await httpGet(h.ports.photos, `/a.PNG?token=${token}`)).status).toBe(401));
    });
  });

  describe('reprint', () => {
    it.each([
      [600, 1800, '2x6'],
      [1200, 1800, '4x6'],
      [1800, 1200, '4x6'],
      [900, 1800, '4x6'],
    ])('prints a %ix%i composite on the %s queue', async (width, height, size) => {
      await jpeg(path.join(h.finalFolder, 'c.jpg'), width, height);
      expect(await tablet.ask({ type: 'reprint', filename: 'c.jpg' }, 'reprint-result')).toEqual({
        type: 'reprint-result',
        success: true,
      });
      expect(layer.printImage.mock.calls).toEqual([[path.join(h.finalFolder, 'c.jpg'), `YOQ Zudad - ${size}`]]);
    });

    it('prints copies one after the other and stops at the first failing one', async () => {
      fs.writeFileSync(path.join(h.finalFolder, 'junk.jpg'), 'not an image');
      failOnCall = 2;
      expect(await tablet.ask({ type: 'reprint', filename: 'junk.jpg', copies: 3 }, 'reprint-result')).toEqual({
        type: 'reprint-result',
        success: false,
        error: 'Printer "YOQ Zudad - 4x6" is out of paper',
      });
      expect(layer.printImage).toHaveBeenCalledTimes(2);
    });

    it.each([
      [{ copies: '3' }, 'Copies must be a whole number from 1 to 10.'],
      [{ copies: 0 }, 'Copies must be a whole number from 1 to 10.'],
      [{ copies: 2.5 }, 'Copies must be a whole number from 1 to 10.'],
      [{ copies: -1 }, 'Copies must be a whole number from 1 to 10.'],
      [{ copies: 11 }, 'Copies must be a whole number from 1 to 10.'],
      [{ filename: '' }, 'File not found: '],
      [{ filename: '..' }, 'File not found: ..'],
      [{ filename: '../../secret.jpg' }, 'File not found: ../../secret.jpg'],
      [{ filename: 'a\u0000.jpg' }, 'File name holds a NUL character'],
      [{ filename: 'x'.repeat(5000) }, 'File name is too long'],
      [{ filename: 7 }, 'File name must be a text'],
    ])('refuses %j', async (fields, error) => {
      fs.writeFileSync(path.join(h.photoRoot, 'secret.jpg'), 'x');
      const answer = await tablet.ask({ type: 'reprint', filename: 'c.jpg', ...fields }, 'reprint-result');
      expect(answer).toEqual({ type: 'reprint-result', success: false, error });
      expect(layer.printImage).not.toHaveBeenCalled();
    });

    it('looks only for the last segment, "\\" included, in the final folder', async () => {
      fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), 'x');
      for (const filename of ['../../final/c.jpg', 'C:\\Users\\x\\c.jpg']) {
        expect((await tablet.ask({ type: 'reprint', filename, copies: 10 }, 'reprint-result'))['success']).toBe(true);
      }
      expect(layer.printImage).toHaveBeenCalledTimes(20);
    });
  });

  describe('sharing', () => {
    beforeEach(() => fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), 'x'));

    it.each([
      [
        { type: 'send-email', filename: 'gone.jpg', recipient: 'a@b.cd' },
        { enableEmailing: false },
        'email',
        'File not found: gone.jpg',
      ],
      [
        { type: 'send-email', filename: 'c.jpg', recipient: 'a@b.cd' },
        { enableEmailing: false },
        'email',
        'Email sharing is not enabled.',
      ],
      [{ type: 'send-email', filename: 'c.jpg', recipient: 'a@b.cd' }, {}, 'email', 'Email is not configured.'],
      [{ type: 'send-email', filename: 'c.jpg', recipient: 7 }, {}, 'email', 'Recipient must be a text'],
      [
        { type: 'send-sms', filename: 'gone.jpg', recipient: 'abc' },
        { enableSms: false },
        'sms',
        'File not found: gone.jpg',
      ],
      [
        { type: 'send-sms', filename: 'c.jpg', recipient: 'abc' },
        { enableSms: false },
        'sms',
        'SMS sharing is not enabled.',
      ],
      [
        { type: 'send-sms', filename: 'c.jpg', recipient: '+1555abc1234' },
        {},
        'sms',
        'Invalid phone number format. Use E.164, e.g. +11234567890',
      ],
      [
        { type: 'send-sms', filename: 'c.jpg', recipient: '+15551234567\r\n' },
        {},
        'sms',
        'Recipient holds a control character',
      ],
      [
        { type: 'send-email', filename: 'c.jpg', recipient: 'a@b.cd\r\nBcc: x@y.z' },
        {},
        'email',
        'Recipient holds a control character',
      ],
      [
        { type: 'send-email', filename: 'c.jpg', recipient: `${'a'.repeat(300)}@b.cd` },
        {},
        'email',
        'Recipient is too long',
      ],
    ])('refuses %j in order: file, switch, recipient', async (frame, settings, kind, error) => {
      h.patchSettings(settings);
      expect(await tablet.ask(frame, 'share-result')).toEqual({ type: 'share-result', kind, success: false, error });
      expect(h.texts).toEqual([]);
    });

    it.each(['a,b@c.de', 'a@b.cd;c@d.ef', 'Ann <a@b.cd>', 'no-at.example'])(
      'refuses the address %j before any mail',
      async (recipient) => {
        h.store.save('email_settings', { smtpServer: '127.0.0.1', smtpPort: 1, senderEmail: 'b@x.yz' });
        const answer = await tablet.ask({ type: 'send-email', filename: 'c.jpg', recipient }, 'share-result');
        expect(answer).toEqual({ type: 'share-result', kind: 'email', success: false, error: 'Invalid email address' });
      },
    );

    it.each([
      ['sms', '{url} and {url}', 'sms', 'https://cloud.example/p/1.jpg and {url}'],
      ['mms', 'No link here', 'mms', 'No link here'],
      ['sms', 'No link here', 'sms', 'No link here https://cloud.example/p/1.jpg'],
    ])('with send mode %s and the text %j sends %s', async (sendMode, smsMessage, kind, message) => {
      h.store.save('sms_settings', { sendMode, smsMessage });
      const answer = await tablet.ask(
        { type: 'send-sms', filename: 'c.jpg', recipient: '+15551234567' },
        'share-result',
      );
      expect(answer).toEqual({ type: 'share-result', kind, success: true });
      expect(h.texts.map((t) => [t.kind, t.text.message, t.text.mediaUrls ?? null])).toEqual([
        [kind, message, kind === 'mms' ? ['https://cloud.example/p/1.jpg'] : null],
      ]);
    });
  });

  it('answers the statistics of the whole photo root', async () => {
    await jpeg(path.join(h.finalFolder, 'c.jpg'), 10, 10);
    fs.mkdirSync(path.join(h.photoRoot, 'events', 'p', 'final'), { recursive: true });
    fs.writeFileSync(path.join(h.photoRoot, 'events', 'p', 'final', 'd.png'), 'x');
    h.patchSettings({ photoCount: 2 });
    const answer = await tablet.ask({ type: 'get-analytics' }, 'analytics-data');
    expect(answer).toMatchObject({ folder: h.photoRoot, stats: { totalPhotos: 2, totalSessions: 1 } });
  });

  it('reads image sizes from the header only', async () => {
    const file = path.join(h.dir, 'p.png');
    await sharp({ create: { width: 3, height: 7, channels: 4, background: '#fff' } })
      .png()
      .toFile(file);
    expect(await readImageSize(file)).toEqual({ width: 3, height: 7 });
    expect(await readImageSize(path.join(h.dir, 'nothing.jpg'))).toBeNull();
  });
});

describe('remote e-mail through a real mail server', () => {
  it('sends the one composite with the gallery link, and leaves the link out when the gallery fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const smtp = await new SmtpStandIn().start();
    let galleryUp = true;
    const galleryHub = {
      configured: true,
      ensureGalleryEvent: async () => {
        if (!galleryUp) throw new Error('offline');
        return { galleryEventId: 'g1', galleryUrl: 'https://gallery.example/e/g1', qrCode: '' };
      },
      uploadMediaToGallery: async () => ({ success: false as const, error: 'x' }),
    };
    const h = await RemoteHarness.create({
      extra: {
        email: createEmailSender({ photoRoot: () => h.photoRoot, tls: { ca: testCertificate().cert } }),
        galleryHub: galleryHub as never,
      },
    });
    try {
      fs.writeFileSync(h.eventsFile, JSON.stringify({ events: [{ id: 'e1', name: 'Gala', isActive: true }] }));
      fs.mkdirSync(path.join(h.photoRoot, 'events', 'e1', 'final'), { recursive: true });
      h.store.save('email_settings', {
        smtpServer: 'localhost',
        smtpPort: smtp.port,
        senderEmail: 'booth@example.com',
        senderName: 'Booth',
        useSSL: false,
        useAuth: true,
        username: SMTP_USER,
        password: SMTP_PASSWORD,
        emailMessage: '',
      });
      fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), 'jpeg bytes');
      await h.setPassword('pw');
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      const ask = () =>
        tablet.ask({ type: 'send-email', filename: 'c.jpg', recipient: 'guest@example.org' }, 'share-result', 10_000);
      expect(await ask()).toEqual({ type: 'share-result', kind: 'email', success: true });
      galleryUp = false;
      expect(await ask()).toEqual({ type: 'share-result', kind: 'email', success: true });
      await vi.waitFor(() => expect(smtp.mails).toHaveLength(2));
      const [first, second] = smtp.mails;
      expect(first!.envelopeTo).toEqual(['guest@example.org']);
      expect(first!.parsed.subject).toBe('📸 Your Photos from Acme!');
      expect(first!.parsed.text).toContain(
        'Here are your photos from Acme. Thanks for being part of the fun!\n\n📷 View & download all your photos:\nhttps://gallery.example/e/g1',
      );
      expect(first!.parsed.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([
        ['photo-1.jpg', 'jpeg bytes'],
      ]);
      expect(second!.parsed.text).not.toContain('gallery.example');
    } finally {
      await h.close();
      await smtp.stop();
      vi.restoreAllMocks();
    }
  }, 20_000);
});

describe('remote texts through the tokens service', () => {
  it('sends an MMS with the session upload link as media, and an SMS with the link in the text', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tokens = await new TokensStandIn().start();
    const client = createTokensClient({ env: tokens.env(), configFiles: [], operatorId: async () => 'op-1' });
    const h = await RemoteHarness.create({ extra: { sms: createSmsSender(client) } });
    try {
      fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), 'x');
      await h.setPassword('pw');
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      const ask = () => tablet.ask({ type: 'send-sms', filename: 'c.jpg', recipient: '+15551234567' }, 'share-result');
      expect(await ask()).toEqual({ type: 'share-result', kind: 'mms', success: true });
      h.store.save('sms_settings', { sendMode: 'sms', smsMessage: 'Yours: {url}' });
      expect(await ask()).toEqual({ type: 'share-result', kind: 'sms', success: true });
      const [mms, sms] = [tokens.deductions('mms')[0], tokens.deductions('sms')[0]];
      expect(mms).toMatchObject({ to: '+15551234567', mediaUrls: ['https://cloud.example/p/1.jpg'] });
      expect(Object.values(mms!)).toContain('📸 Your photos are ready! https://cloud.example/p/1.jpg');
      expect(sms).toMatchObject({ to: '+15551234567' });
      expect(Object.values(sms!)).toContain('Yours: https://cloud.example/p/1.jpg');
      tokens.mode = { status: 402, body: { error: 'insufficient_tokens' } };
      expect(await ask()).toMatchObject({ type: 'share-result', kind: 'sms', success: false });
    } finally {
      await h.close();
      await tokens.stop();
      vi.restoreAllMocks();
    }
  });
});

const completedPdfJobs = (): number => {
  try {
    const out = execFileSync('lpstat', ['-W', 'completed', '-o', 'PDF'], {
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C' },
    });
    return out.split('\n').filter((l) => l.startsWith('PDF-')).length;
  } catch {
    return -1;
  }
};

describe.skipIf(completedPdfJobs() < 0)('remote reprint on this machine’s CUPS PDF printer', () => {
  it('prints each copy as a job of the mapped queue', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = await RemoteHarness.create({ layer: new CupsPrintLayer() });
    try {
      fs.writeFileSync(
        path.join(h.dir, 'printer-mappings.json'),
        JSON.stringify({
          mappings: { '2x6': { queueName: 'PDF', paperSize: '2x6', orientation: 'portrait' } },
          defaultSize: '2x6',
        }),
      );
      await jpeg(path.join(h.finalFolder, 'strip.jpg'), 600, 1800);
      await h.setPassword('pw');
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      const before = completedPdfJobs();
      expect(await tablet.ask({ type: 'reprint', filename: 'strip.jpg', copies: 2 }, 'reprint-result', 60_000)).toEqual(
        {
          type: 'reprint-result',
          success: true,
        },
      );
      expect(completedPdfJobs() - before).toBe(2);
    } finally {
      await h.close();
      vi.restoreAllMocks();
    }
  }, 90_000);
});

describe('remote reprint without a print layer', () => {
  it('fails in words and the rest of remote control works', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await RemoteHarness.create({ extra: { printing: undefined } });
    try {
      fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), 'x');
      await h.setPassword('pw');
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      expect(await tablet.ask({ type: 'reprint', filename: 'c.jpg' }, 'reprint-result')).toEqual({
        type: 'reprint-result',
        success: false,
        error: 'Printing is not available: the print layer could not be made at start',
      });
      expect((await tablet.ask({ type: 'get-recent-photos' }, 'photo-list'))['photos']).toHaveLength(1);
    } finally {
      await h.close();
      vi.restoreAllMocks();
    }
  });
});

describe('remote texts with the media link from the cloud', () => {
  it('uploads the composite as a session of the active event and sends its photo link as the MMS media', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = await new CloudStandIn().start();
    const secrets = new MemorySecrets();
    secrets.set(ACCESS_KEY_SECRET, STAND_IN_ACCESS_KEY);
    // The upload reads the harness's database, made after it.
    const made: { h?: RemoteHarness } = {};
    const db = () => made.h!.db;
    const api = createZudadApi({ env: cloud.env(), configFiles: [], db, secrets, machineId: async () => 'm' });
    const sessionUpload = createSessionUpload({ api, db, photoRoot: () => made.h!.photoRoot });
    const h = (made.h = await RemoteHarness.create({ extra: { sessionUpload } }));
    try {
      fs.writeFileSync(h.eventsFile, JSON.stringify({ events: [{ id: 'e1', name: 'Gala', isActive: true }] }));
      fs.writeFileSync(path.join(h.finalFolder, 'c.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      await h.setPassword('pw');
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      const answer = await tablet.ask(
        { type: 'send-sms', filename: 'c.jpg', recipient: '+15551234567' },
        'share-result',
        10_000,
      );
      expect(answer).toEqual({ type: 'share-result', kind: 'mms', success: true });
      expect(cloud.callsOf('event.create')[0]!.json).toMatchObject({ name: 'Gala' });
      const media = h.texts[0]!.text.mediaUrls![0]!;
      expect(media).toMatch(/^https:\/\/files\.stand-in\.test\/evt-\d+\/sess-\d+\//);
      expect(h.texts[0]!.text.message).toBe(`📸 Your photos are ready! ${media}`);
    } finally {
      await h.close();
      await cloud.stop();
      vi.restoreAllMocks();
    }
  });
});
