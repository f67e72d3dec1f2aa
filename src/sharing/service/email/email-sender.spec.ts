/*
 * Drives the real sender over a socket to a local SMTP server and checks what arrived there, not
 * what was passed to nodemailer. A test first starts its own server in `smtp`, because
 * `settings()` reads that server's port, then sends through `sender()` and compares the returned
 * result with the mails the server recorded. Photos come from a temporary photo root built before
 * each test and deleted after it. Log output is gathered in one shared array so a test can also
 * check what must not be written there.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { DEFAULT_EMAIL_SETTINGS, INVALID_EMAIL, type EmailSettings } from '../../common/message-types';
import { makeLinkedPhotoRoot } from '../../../base/service/testing/linked-photo-root';
import { SMTP_PASSWORD, SMTP_USER, SmtpStandIn, testCertificate } from '../testing/smtp-stand-in';
import { createEmailSender, registerEmailIpc, type EmailSenderDeps } from './email-sender';

let tmp: string;
let root: string;
let smtp: SmtpStandIn;
/**
 * The logger below closes over this array, so it is emptied in place between tests and not
 * replaced.
 */
const lines: string[] = [];
const log = {
  info: (m: string, ...r: unknown[]) => lines.push([m, ...r].join(' ')),
  warn: (m: string, ...r: unknown[]) => lines.push([m, ...r].join(' ')),
  error: (m: string, ...r: unknown[]) => lines.push([m, ...r].join(' ')),
};

// The photo root sits one level below `tmp`, which leaves room for files that exist but lie
// outside the root, such as the `secret.txt` of the path test.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-email-'));
  root = path.join(tmp, 'yoqbooth');
  fs.mkdirSync(path.join(root, 'events', 'Wedding_1', 'final'), { recursive: true });
  lines.length = 0;
});

// The server is stopped before the folder goes. The `?.` covers a first test that failed before it
// had started one.
afterEach(async () => {
  await smtp?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Call it only after `smtp` has been started, since the port is read at the time of the call.
 * `over` is spread last, so a test can replace a single value, such as the password, and keep a
 * working login otherwise.
 */
function settings(over: Partial<EmailSettings> = {}): EmailSettings {
  return {
    ...DEFAULT_EMAIL_SETTINGS,
    smtpServer: '127.0.0.1',
    smtpPort: smtp.port,
    senderEmail: 'booth@example.com',
    senderName: 'Acme & Sons',
    username: SMTP_USER,
    password: SMTP_PASSWORD,
    ...over,
  };
}

/**
 * The test certificate is given as the trusted authority, because the default certificate check
 * would refuse the local server during STARTTLS. `over` can swap the photo root or the time
 * limits.
 */
function sender(over: Partial<EmailSenderDeps> = {}) {
  return createEmailSender({ photoRoot: () => root, log, tls: { ca: testCertificate().cert }, ...over });
}

/**
 * The content is plain text and no real image. That is enough because the sender takes the
 * attachment's name from the extension and never looks into the bytes.
 */
function photo(name: string, bytes: string): string {
  const file = path.join(root, 'events', 'Wedding_1', 'final', name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('e-mail sender against a real SMTP server with STARTTLS and AUTH', () => {
  it('sends one mail: sender, recipient, subject, escaped HTML, plain text and numbered attachments', async () => {
    smtp = await new SmtpStandIn().start();
    const files = [
      photo('strip.jpg', 'JPG-BYTES'),
      photo('shot.JPEG', 'JPEG-BYTES'),
      photo('strip.png', 'PNG-BYTES'),
      photo('anim.gif', 'GIF-BYTES'),
      photo('clip.mp4', 'MP4-BYTES'),
      photo('loop.webm', 'WEBM-BYTES'),
    ];
    // Holds each of the five characters `escapeHtml` replaces, plus a line break. The same string
    // must come back unchanged in the plain text part and escaped in the HTML part.
    const message = 'Hi <b>"Ann"</b> & \'Bob\'\nsecond line';
    const result = await sender().sendEmailDirect({
      recipient: 'guest@example.org',
      subject: '📸 Your Photos!',
      message,
      photos: files,
      settings: settings(),
    });

    expect(result).toEqual({ success: true });
    const [mail] = smtp.mails;
    expect(mail!.authenticated).toBe(true);
    expect(mail!.envelopeTo).toEqual(['guest@example.org']);
    expect(mail!.parsed.from?.value).toEqual([{ address: 'booth@example.com', name: 'Acme & Sons' }]);
    expect(mail!.parsed.subject).toBe('📸 Your Photos!');
    // Only the end is trimmed, so a line break added in transport does not matter while any change
    // inside the message still fails.
    expect(mail!.parsed.text?.trimEnd()).toBe(message);
    const html = String(mail!.parsed.html);
    expect(html).toContain('<h2>📸 Acme &amp; Sons</h2>');
    // The line break stays a bare newline in the HTML; it is not turned into a tag.
    expect(html).toContain('<p>Hi &lt;b&gt;&quot;Ann&quot;&lt;/b&gt; &amp; &#39;Bob&#39;\nsecond line</p>');
    expect(html).toContain('This email was sent from Acme &amp; Sons.');
    expect(html).toContain('font-family: Arial, sans-serif');
    // Each file keeps its own type, so a GIF or a clip opens as one.
    expect(mail!.parsed.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([
      ['photo-1.jpg', 'image/jpeg', 'JPG-BYTES'],
      ['photo-2.jpg', 'image/jpeg', 'JPEG-BYTES'],
      ['photo-3.png', 'image/png', 'PNG-BYTES'],
      ['photo-4.gif', 'image/gif', 'GIF-BYTES'],
      ['photo-5.mp4', 'video/mp4', 'MP4-BYTES'],
      ['photo-6.webm', 'video/webm', 'WEBM-BYTES'],
    ]);
    // The guest's address is not written out in the log.
    expect(lines.join('\n')).not.toContain('guest@example.org');
    expect(lines.join('\n')).not.toContain(SMTP_PASSWORD);
  });

  // The fallback brand belongs to the HTML body alone. The From header keeps the empty name, so
  // the recipient sees just the address there.
  it('names the brand "Your Photobooth" when the sender name is empty, and carries a given Message-ID', async () => {
    smtp = await new SmtpStandIn().start();
    const result = await sender().sendEmailDirect({
      recipient: 'guest@example.org',
      subject: 's',
      message: 'm',
      photos: [],
      settings: settings({ senderName: '' }),
      messageId: '<yoq-queue-7-1@yoq-zudad.local>',
    });
    expect(result.success).toBe(true);
    const mail = smtp.mails[0]!;
    expect(String(mail.parsed.html)).toContain('<h2>📸 Your Photobooth</h2>');
    expect(String(mail.parsed.html)).toContain('sent from Your Photobooth.');
    expect(mail.parsed.from?.value[0]?.address).toBe('booth@example.com');
    expect(mail.parsed.from?.value[0]?.name).toBe('');
    expect(mail.parsed.messageId).toBe('<yoq-queue-7-1@yoq-zudad.local>');
    expect(mail.parsed.attachments).toEqual([]);
  });

  // The server has to accept mail without a login here, otherwise the send would fail before
  // showing whether the filled username was used. `settings()` still supplies both credentials, so
  // only `useAuth` decides.
  it('does not log in when authentication is off, even with a username and password filled', async () => {
    smtp = await new SmtpStandIn({ authOptional: true }).start();
    const result = await sender().sendEmailDirect({
      recipient: 'guest@example.org',
      subject: 's',
      message: 'm',
      photos: [],
      settings: settings({ useAuth: false }),
    });
    expect(result.success).toBe(true);
    expect(smtp.logins).toEqual([]);
    expect(smtp.mails[0]!.authenticated).toBe(false);
  });

  // Each row gives the label, the server's options, the changed settings, the expected error text
  // and the expected reason. A failed login has no reason because its code is not among the
  // unreachable ones, while a 550 for the recipient is at least 500 and so counts as
  // `recipient-refused`.
  it.each([
    ['a refused login', { refuseAuth: true }, {}, /Invalid login/, undefined],
    ['a wrong password', {}, { password: 'wrong' }, /Invalid login/, undefined],
    ['a dropped connection mid-message', { dropMidMessage: true }, {}, /.+/, 'server-unreachable'],
    ['a recipient the server refuses', { refuseRecipients: /^guest@/ }, {}, /550/, 'recipient-refused'],
    ['a mail server that refuses connections', 'closed', {}, /ECONNREFUSED/, 'server-unreachable'],
  ] as const)(
    'answers %s as a failure with the client message, its cause, and nothing delivered',
    async (_n, server, over, error, reason) => {
      // For the closed case the server is started first to obtain a real port and then stopped, so
      // `settings()` points at a port where nothing listens any more.
      smtp = await new SmtpStandIn(server === 'closed' ? {} : server).start();
      if (server === 'closed') await smtp.stop();
      const result = await sender().sendEmailDirect({
        recipient: 'guest@example.org',
        subject: 's',
        message: 'x'.repeat(5000),
        photos: [photo('a.jpg', 'y'.repeat(5000))],
        settings: settings(over),
      });
      expect(result.success).toBe(false);
      expect(result.error).toMatch(error);
      expect(result.reason).toBe(reason);
      expect(smtp.mails).toEqual([]);
    },
  );

  // The server greets after 3000 ms and the sender waits 300 ms. Finishing in under 2500 ms proves
  // that the limit ended the attempt and not the late greeting.
  it('gives up on a server that does not greet within the time limit', async () => {
    smtp = await new SmtpStandIn({ greetingDelayMs: 3000 }).start();
    const started = Date.now();
    const result = await sender({ timeouts: { greeting: 300 } }).sendEmailDirect({
      recipient: 'guest@example.org',
      subject: 's',
      message: 'm',
      photos: [],
      settings: settings(),
    });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/greeting/i);
    expect(result.reason).toBe('server-unreachable');
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('attaches only files inside the photo folder and refuses bad addresses before connecting', async () => {
    smtp = await new SmtpStandIn().start();
    const outside = path.join(tmp, 'secret.txt');
    fs.writeFileSync(outside, 'do not send');
    const s = sender();
    const send = (recipient: string, photos: string[]) =>
      s.sendEmailDirect({ recipient, subject: 's', message: 'm', photos, settings: settings() });

    expect(await send('guest@example.org', [outside])).toEqual({ success: false, error: 'Invalid file path' });
    // `path.join` resolves the dots at once: from the root's `final` two steps up lead to `tmp`,
    // so this names the same outside file.
    expect(await send('guest@example.org', [path.join(root, 'final', '..', '..', 'secret.txt')])).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    // A missing file inside the root passes as a location and fails on reading, hence the file
    // system's own error and not the path refusal.
    expect((await send('guest@example.org', [path.join(root, 'missing.jpg')])).error).toMatch(/ENOENT/);
    const lists = ['a,b@c.co', 'a@b.co;c@d.co', 'Ann <a@b.co>', 'a@b.co>'];
    // The long address has 250 letters plus five more characters, 255 in all. The line break case
    // would add a Bcc header if it reached the mail, and the list cases would reach more people
    // than the one recipient.
    for (const bad of ['a b@c.co', 'nobody', 'a@b.co\r\nBcc: x@y.co', `${'a'.repeat(250)}@b.co`, ...lists]) {
      expect(await send(bad, [])).toEqual({ success: false, error: INVALID_EMAIL });
    }
    expect(smtp.mails).toEqual([]);
  });

  // Skipped on Windows, where creating symbolic links usually needs extra rights.
  it.skipIf(process.platform === 'win32')(
    'refuses a link out of the photo folder and attaches under a photo root that is itself a link',
    async () => {
      smtp = await new SmtpStandIn().start();
      const linked = makeLinkedPhotoRoot(path.join(tmp, 'links'), Buffer.from('JPG-BYTES'));
      const send = (rootPath: string, photos: string[]) =>
        sender({ photoRoot: () => rootPath }).sendEmailDirect({
          recipient: 'guest@example.org',
          subject: 's',
          message: 'm',
          photos,
          settings: settings(),
        });
      // Both paths lie under the root when read as text, and only following the link shows that
      // they lead outside. One is a linked file, the other a file behind a linked folder.
      for (const leak of [linked.fileLink, path.join(linked.folderLink, 'secret.jpg')]) {
        expect(await send(linked.root, [leak])).toEqual({ success: false, error: 'Invalid file path' });
      }
      expect(smtp.mails).toEqual([]);
      // The opposite case: the root itself is a link, so a check that resolved the file but not
      // the root would wrongly refuse it.
      expect(await send(linked.linkedRoot, [path.join(linked.linkedRoot, 'final', 'real.jpg')])).toEqual({
        success: true,
      });
      expect(smtp.mails[0]!.parsed.attachments.map((a) => a.content.toString())).toEqual(['JPG-BYTES']);
    },
  );

  it('checks a connection through "email:testConnection" without sending, refusing bad settings in words', async () => {
    smtp = await new SmtpStandIn().start();
    const ipc = new IpcMain();
    registerEmailIpc({ ipc, sender: sender() });
    const win = new RecordingWindow();
    // Keeps the expected warnings out of the test output; the original `console.warn` is put back
    // at the end of the test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await callChannel(ipc, win, 'email:testConnection', settings())).toEqual({ success: true });
    const wrong = (await callChannel(ipc, win, 'email:testConnection', settings({ password: 'nope' }))) as {
      error: string;
    };
    expect(wrong.error).toMatch(/Invalid login/);
    // Sent through the channel to show that a recipient with a line break is refused on this route
    // as well. The check looks for the message inside the error, which leaves room for text around
    // it.
    const injected = (await callChannel(ipc, win, 'email:sendPhotos', {
      recipient: 'a@b.co\r\nBcc: x@y.co',
      subject: 's',
      message: 'm',
      photos: [],
      settings: settings(),
    })) as { success: boolean; error: string };
    expect(injected.success).toBe(false);
    expect(injected.error).toContain(INVALID_EMAIL);
    expect(smtp.mails).toEqual([]);
    vi.restoreAllMocks();
  });
});
