/**
 * A real SMTP server on 127.0.0.1 for the e-mail tests: STARTTLS with a certificate made for
 * the test run, AUTH with one account, and every accepted message parsed as a mail reader would.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export const SMTP_USER = 'booth@example.com';
export const SMTP_PASSWORD = 'app-password-123';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

let made: TestCertificate | undefined;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per test process. */
export function testCertificate(): TestCertificate {
  if (made) return made;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-smtp-cert-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  made = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  fs.rmSync(dir, { recursive: true, force: true });
  return made;
}

export interface ReceivedMail {
  readonly envelopeFrom: string;
  readonly envelopeTo: string[];
  /** Whether the client logged in for this mail. */
  readonly authenticated: boolean;
  readonly parsed: ParsedMail;
}

export interface SmtpStandInOptions {
  /** Refuse every login. */
  readonly refuseAuth?: boolean;
  /** Close the connection halfway through the message data. */
  readonly dropMidMessage?: boolean;
  /** Wait this long before greeting each connection. */
  readonly greetingDelayMs?: number;
  /** Take mail without a login (for `useAuth` off). */
  readonly authOptional?: boolean;
  /** Refuse these recipients with "550 No such user", as a provider does for an unknown mailbox. */
  readonly refuseRecipients?: RegExp;
}

export class SmtpStandIn {
  readonly mails: ReceivedMail[] = [];
  readonly logins: string[] = [];
  private server: SMTPServer | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly options: SmtpStandInOptions = {}) {}

  async start(): Promise<this> {
    const { key, cert } = testCertificate();
    const o = this.options;
    const server = new SMTPServer({
      key,
      cert,
      logger: false,
      disableReverseLookup: true,
      authMethods: ['PLAIN', 'LOGIN'],
      authOptional: o.authOptional ?? false,
      // Logins only after STARTTLS, as a real provider insists.
      allowInsecureAuth: false,
      onConnect: (_session, callback) => {
        if (o.greetingDelayMs) setTimeout(() => callback(), o.greetingDelayMs);
        else callback();
      },
      onAuth: (auth, _session, callback) => {
        this.logins.push(auth.username ?? '');
        if (!o.refuseAuth && auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
          callback(null, { user: auth.username });
        } else {
          callback(new Error('Invalid login: 535 Authentication credentials invalid'));
        }
      },
      onRcptTo: (address, _session, callback) => {
        if (o.refuseRecipients?.test(address.address)) {
          callback(Object.assign(new Error('No such user here'), { responseCode: 550 }));
        } else callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        let seen = 0;
        stream.on('data', (c: Buffer) => {
          chunks.push(c);
          seen += c.length;
          if (o.dropMidMessage && seen > 200) for (const socket of this.sockets) socket.destroy();
        });
        stream.on('error', () => undefined);
        stream.on('end', () => {
          if (o.dropMidMessage) return;
          void simpleParser(Buffer.concat(chunks)).then((parsed) => {
            this.mails.push({
              envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              envelopeTo: session.envelope.rcptTo.map((r) => r.address),
              authenticated: Boolean(session.user),
              parsed,
            });
            callback();
          }, callback);
        });
      },
    });
    server.on('error', () => undefined);
    server.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
