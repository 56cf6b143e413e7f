// Mail through the deployment's relay: one message per connection over SMTP, with TLS (implicit for
// "smtps://", STARTTLS otherwise) before any password is sent, except to a relay on this machine.
import { randomUUID } from 'node:crypto';
import { isIP, connect as tcpConnect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

/** Where and as whom mails go out. */
export interface MailRelay {
  secure: boolean;
  host: string;
  port: number;
  user: string | null;
  password: string | null;
  from: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  /** The body, as HTML. */
  html: string;
}

/** The sender of the deployment's mails when the settings name none. */
export const DEFAULT_SENDER = 'plimora@localhost.localdomain';

/** An address a header may carry: no blanks, brackets, quotes or line breaks. */
export const MAIL_ADDRESS = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;

/** The relay of a "smtp://user:password@host:port" or "smtps://…" address; throws on any other. */
export function parseRelay(url: string, from: string): MailRelay {
  const u = new URL(url);
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('the mail relay must be an smtp:// or smtps:// address');
  if (!u.hostname) throw new Error('the mail relay names no host');
  if (!MAIL_ADDRESS.test(from)) throw new Error(`the sender "${from}" is no mail address`);
  const secure = u.protocol === 'smtps:';
  return {
    secure,
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port ? Number(u.port) : secure ? 465 : 587,
    user: u.username ? decodeURIComponent(u.username) : null,
    password: u.password ? decodeURIComponent(u.password) : null,
    from,
  };
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));

/** Base64 of UTF-8 text in lines of at most 76 characters. */
const base64Lines = (text: string) =>
  (
    Buffer.from(text, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');

/** The message as sent after DATA: headers, then the base64 body (no line starts with a dot). */
export function messageText(relay: MailRelay, mail: OutgoingMail, now = new Date()): string {
  const domain = relay.from.split('@')[1];
  return [
    `From: ${relay.from}`,
    `To: ${mail.to}`,
    `Subject: =?UTF-8?B?${Buffer.from(mail.subject, 'utf8').toString('base64')}?=`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(mail.html),
  ].join('\r\n');
}

/** Replies of the relay, line by line: a reply ends with a line whose code is followed by a blank. */
class Replies {
  private buffer = '';
  private lines: string[] = [];
  private waiting: { resolve: (r: { code: number; lines: string[] }) => void; reject: (e: Error) => void } | null = null;
  private failed: Error | null = null;

  constructor(private socket: Socket | TLSSocket) {
    this.listen(socket);
  }

  listen(socket: Socket | TLSSocket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let at: number;
      while ((at = this.buffer.indexOf('\n')) >= 0) {
        this.lines.push(this.buffer.slice(0, at).replace(/\r$/, ''));
        this.buffer = this.buffer.slice(at + 1);
      }
      this.settle();
    });
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('the mail relay closed the connection')));
  }

  private fail(e: Error): void {
    this.failed ??= e;
    this.waiting?.reject(this.failed);
    this.waiting = null;
  }

  private settle(): void {
    if (!this.waiting) return;
    const end = this.lines.findIndex((l) => /^\d{3}( |$)/.test(l));
    if (end < 0) return;
    const lines = this.lines.splice(0, end + 1);
    const w = this.waiting;
    this.waiting = null;
    w.resolve({ code: Number(lines[end].slice(0, 3)), lines });
  }

  next(): Promise<{ code: number; lines: string[] }> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.settle();
    });
  }

  /** Sends a command (none: just reads) and checks the reply's code. */
  async expect(command: string | null, ok: number[], shown = command): Promise<string[]> {
    if (command !== null) this.socket.write(`${command}\r\n`);
    const r = await this.next();
    if (!ok.includes(r.code)) throw new Error(`the mail relay refused ${shown ?? 'the connection'}: ${r.lines.join(' ')}`);
    return r.lines;
  }
}

/** Sends one mail through the relay; rejects with the relay's answer when it refuses. */
export async function sendMail(relay: MailRelay, mail: OutgoingMail, timeoutMs = 30_000): Promise<void> {
  if (!MAIL_ADDRESS.test(mail.to)) throw new Error('the recipient is no mail address');
  const open = () =>
    new Promise<Socket | TLSSocket>((resolve, reject) => {
      const s = relay.secure
        ? tlsConnect({ host: relay.host, port: relay.port, servername: isIP(relay.host) ? undefined : relay.host }, () => resolve(s))
        : tcpConnect({ host: relay.host, port: relay.port }, () => resolve(s));
      s.once('error', reject);
    });
  let socket = await open();
  socket.setTimeout(timeoutMs, () => socket.destroy(new Error('the mail relay did not answer in time')));
  const replies = new Replies(socket);
  const me = hostname() || 'localhost';
  try {
    await replies.expect(null, [220]);
    let caps = await replies.expect(`EHLO ${me}`, [250]);
    let secure = relay.secure;
    if (!secure && caps.some((l) => /^250[- ]STARTTLS\b/i.test(l))) {
      await replies.expect('STARTTLS', [220]);
      const plain = socket;
      plain.removeAllListeners('data');
      socket = await new Promise<TLSSocket>((resolve, reject) => {
        const t = tlsConnect({ socket: plain, servername: isIP(relay.host) ? undefined : relay.host }, () => resolve(t));
        t.once('error', reject);
      });
      replies.listen(socket);
      secure = true;
      caps = await replies.expect(`EHLO ${me}`, [250]);
    }
    if (relay.user !== null) {
      if (!secure && !isLoopback(relay.host)) throw new Error('the mail relay offers no TLS: the password is not sent in the clear');
      const token = Buffer.from(`\0${relay.user}\0${relay.password ?? ''}`, 'utf8').toString('base64');
      await replies.expect(`AUTH PLAIN ${token}`, [235], 'the sign-in');
    }
    await replies.expect(`MAIL FROM:<${relay.from}>`, [250]);
    await replies.expect(`RCPT TO:<${mail.to}>`, [250, 251]);
    await replies.expect('DATA', [354]);
    await replies.expect(`${messageText(relay, mail)}\r\n.`, [250], 'the message');
    // The message is taken; a relay that hangs up without its goodbye changes nothing.
    await replies.expect('QUIT', [221]).catch(() => undefined);
  } finally {
    socket.end();
  }
}
