// Reading the account mails a test server wrote into its outbox folder.
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { outboxDir } from '../src/accounts/mailer';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** the six-digit code in the text, if any */
  code: string | null;
}

export function outboxCount(dataDir: string): number {
  const dir = outboxDir(dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).length : 0;
}

/** Mails are sent after the answer: waits (as long as it takes) until the outbox holds `count`. */
export async function mailsArrived(dataDir: string, count: number): Promise<void> {
  while (outboxCount(dataDir) < count) await new Promise((r) => setTimeout(r, 10));
}

/** The mails in the outbox, newest first. */
export async function outbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().reverse() : [];
  const mails: OutboxMail[] = [];
  for (const file of files) {
    const mail = await simpleParser(fs.readFileSync(path.join(dir, file)));
    const address = Array.isArray(mail.to) ? mail.to[0] : mail.to;
    const text = mail.text ?? '';
    mails.push({ to: address?.value[0]?.address ?? '', subject: mail.subject ?? '', text, code: /\b(\d{6})\b/.exec(text)?.[1] ?? null });
  }
  return mails;
}

/** The newest mail, once `count` mails have arrived. */
export async function newestMail(dataDir: string, count: number): Promise<OutboxMail> {
  await mailsArrived(dataDir, count);
  return (await outbox(dataDir))[0];
}
