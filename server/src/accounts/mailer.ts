// Account mail. With an SMTP address configured every message goes out through it; without one
// each message is written as an .eml file into <dataDir>/outbox and one console line names the
// address and the code, so a local server can be used without a mail account. Requests never
// wait for a mail: they put it on a queue (MailQueue) and answer at once, so an answer takes the
// same time whatever mail (if any) it led to.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerSettings } from '../settings';

export const OUTBOX_DIR = 'outbox';
export const DEFAULT_MAIL_FROM = 'Zelko工具箱 <no-reply@localhost>';

export interface CodeMail {
  to: string;
  /** what the code is for, shown in the subject and the text: "注册", "重置密码", "修改密码" */
  purpose: string;
  code: string;
  /** a registration's code names the user name it creates, so the address's owner can tell */
  username?: string;
}

/** To the owner of an address that already has an account, when somebody registers with it. */
export interface NoticeMail {
  to: string;
  username: string;
}

export interface Mailer {
  sendCode(mail: CodeMail): Promise<void>;
  sendNotice(mail: NoticeMail): Promise<void>;
  close(): void;
}

let _sequence = 0;

/** Where the console line of an outbox mail goes; tests replace it. */
export const mailConsole = { line: (text: string) => console.log(text) };

interface Composed {
  from: string;
  to: string;
  subject: string;
  text: string;
  /** the console line of an outbox mail; never holds more than the code itself */
  line: string;
}

function composeCode(mail: CodeMail, from: string): Composed {
  return {
    from,
    to: mail.to,
    subject: `Zelko工具箱 ${mail.purpose}验证码`,
    text: [
      `您正在进行${mail.purpose}操作，验证码为：`,
      '',
      `    ${mail.code}`,
      '',
      ...(mail.username !== undefined ? [`注册的用户名：${mail.username}`, ''] : []),
      '验证码 10 分钟内有效，只能使用一次。如非本人操作，请忽略本邮件。',
    ].join('\n'),
    line: `${mail.purpose}验证码 ${mail.code} → ${mail.to}`,
  };
}

function composeNotice(mail: NoticeMail, from: string): Composed {
  return {
    from,
    to: mail.to,
    subject: 'Zelko工具箱 注册提醒',
    text: [
      '有人刚刚用本邮箱注册 Zelko工具箱 账号，但本邮箱已经注册过账号：',
      '',
      `    用户名：${mail.username}`,
      '',
      '如果是您本人并且忘记了密码，请在登录页点"找回密码"重置。如非本人操作，请忽略本邮件，您的账号不受影响。',
    ].join('\n'),
    line: `注册提醒 → ${mail.to}`,
  };
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, OUTBOX_DIR);
}

export function createMailer(settings: Pick<ServerSettings, 'dataDir' | 'smtpUrl' | 'mailFrom'>): Mailer {
  const from = settings.mailFrom ?? DEFAULT_MAIL_FROM;
  let send: (mail: Composed) => Promise<void>;
  let transport: Transporter;
  if (settings.smtpUrl) {
    transport = nodemailer.createTransport(settings.smtpUrl);
    send = async ({ line: _line, ...mail }) => {
      await transport.sendMail(mail);
    };
  } else {
    transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    const dir = outboxDir(settings.dataDir);
    send = async ({ line, ...mail }) => {
      const info = await transport.sendMail(mail);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      // names sort in the order the mails were written
      const name = `${stamp}-${String(++_sequence % 1e6).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // written under a passing name and renamed, so a reader of the folder never sees half a mail
      const passing = path.join(dir, `.${name}.part`);
      fs.writeFileSync(passing, info.message as Buffer, { mode: 0o600 });
      fs.renameSync(passing, path.join(dir, name));
      mailConsole.line(`[outbox] ${line} (${path.join(OUTBOX_DIR, name)})`);
    };
  }
  return {
    sendCode: (mail) => send(composeCode(mail, from)),
    sendNotice: (mail) => send(composeNotice(mail, from)),
    close: () => transport.close(),
  };
}

/** Mails waiting beyond this are dropped (and logged): a flood must not grow the queue without end. */
export const MAIL_QUEUE_LIMIT = 1000;
const MAIL_QUEUE_CONCURRENCY = 2;

/**
 * Sends mails in the background, a few at a time. `push` returns at once; a failed or dropped
 * send calls its `failed` callback (to give back the throttle, drop the code and log).
 */
export class MailQueue {
  private readonly jobs: { send: () => Promise<void>; failed: (err: unknown) => void }[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly limit = MAIL_QUEUE_LIMIT) {}

  push(send: () => Promise<void>, failed: (err: unknown) => void): void {
    if (this.jobs.length >= this.limit) {
      failed(new Error('the mail queue is full'));
      return;
    }
    this.jobs.push({ send, failed });
    this.pump();
  }

  /** Resolves once every queued mail has been sent or has failed. */
  idle(): Promise<void> {
    if (this.running === 0 && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.running < MAIL_QUEUE_CONCURRENCY && this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      this.running++;
      // started on a later turn of the loop: the request's answer goes out first
      setImmediate(() => {
        job
          .send()
          .catch((err: unknown) => {
            try {
              job.failed(err);
            } catch {
              // a failing report must not stop the queue
            }
          })
          .finally(() => {
            this.running--;
            this.pump();
            if (this.running === 0 && this.jobs.length === 0) {
              const waiters = this.idleWaiters;
              this.idleWaiters = [];
              for (const resolve of waiters) resolve();
            }
          });
      });
    }
  }
}
