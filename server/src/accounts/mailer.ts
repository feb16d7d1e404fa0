// Account mail. With an SMTP address configured every message goes out through it; without one
// each message is written as an .eml file into <dataDir>/outbox and one console line names the
// address and the code, so a local server can be used without a mail account.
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
}

export interface Mailer {
  sendCode(mail: CodeMail): Promise<void>;
  close(): void;
}

let _sequence = 0;

/** Where the console line of an outbox mail goes; tests replace it. */
export const mailConsole = { line: (text: string) => console.log(text) };

function compose(mail: CodeMail, from: string) {
  return {
    from,
    to: mail.to,
    subject: `Zelko工具箱 ${mail.purpose}验证码`,
    text: [
      `您正在进行${mail.purpose}操作，验证码为：`,
      '',
      `    ${mail.code}`,
      '',
      '验证码 10 分钟内有效，只能使用一次。如非本人操作，请忽略本邮件。',
    ].join('\n'),
  };
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, OUTBOX_DIR);
}

export function createMailer(settings: Pick<ServerSettings, 'dataDir' | 'smtpUrl' | 'mailFrom'>): Mailer {
  const from = settings.mailFrom ?? DEFAULT_MAIL_FROM;
  if (settings.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(settings.smtpUrl);
    return {
      async sendCode(mail) {
        await transport.sendMail(compose(mail, from));
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(settings.dataDir);
  return {
    async sendCode(mail) {
      const info = await transport.sendMail(compose(mail, from));
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      // names sort in the order the mails were written
      const name = `${stamp}-${String(++_sequence % 1e6).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
      mailConsole.line(`[outbox] ${mail.purpose}验证码 ${mail.code} → ${mail.to} (${path.join(OUTBOX_DIR, name)})`);
    },
    close: () => transport.close(),
  };
}
