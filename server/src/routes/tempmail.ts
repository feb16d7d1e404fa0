/*
 * Hands out temporary mail addresses and lists the mail that has arrived for one. Registration
 * attaches the mailbox first, then reads the domain, the hourly allowance and the proxy list once,
 * so both routes work from values fixed at startup. Generating passes a creator key along with the
 * allowance, and storage decides between a new address and a wait; reading needs nothing but the
 * address.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext, type Call } from '../endpoint';
import { attachMailbox, createAddress, formatMailDate, listMails, mailboxGuards, mailDomain } from '../mailbox';
import { callerKey, parseTrustedProxies } from '../request-origin';

export const TOO_MANY_ADDRESSES = (minutes: number) => `临时邮箱生成过于频繁，请 ${minutes} 分钟后再试`;

/** A new temporary address, and the mail that has arrived for one (newest first, plain text). */
export default function registerTempMail(app: FastifyInstance, ctx: AppContext): void {
  attachMailbox(app, ctx);
  const domain = mailDomain(ctx);
  const { addressesPerHour } = mailboxGuards(ctx);
  const proxies = parseTrustedProxies(ctx.settings.trustProxy);
  // The caller an address is counted against: the API key's owner, else the caller's address
  // (IPv6 by /64), kept only as a keyed hash.
  const creatorOf = (call: Call): string =>
    call.user ? `key:${call.user.id}` : `addr:${crypto.createHmac('sha256', ctx.secret).update(callerKey(call.request, proxies)).digest('base64url').slice(0, 22)}`;

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/tempmail/generate',
    schema: { querystring: Type.Object({}, { additionalProperties: true }) },
    handler: async (call) => {
      const made = await createAddress(ctx.storage, domain, { creator: creatorOf(call), perHour: addressesPerHour });
      // Rounded up, so the wait told is not shorter than the real one: 61,000 ms becomes 2
      // minutes, and 1 ms becomes 1.
      if ('retryAfterMs' in made) return fail(429, TOO_MANY_ADDRESSES(Math.ceil(made.retryAfterMs / 60_000)));
      return ok({ email: made.address, expires_at: formatMailDate(new Date(made.expiresAt)) });
    },
  });

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/tempmail/mails',
    schema: {
      querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }),
    },
    handler: async (call) => {
      const email = call.query.email.trim();
      // The schema's minimum length counts blanks, so an input of spaces gets this far and is
      // empty only after trimming.
      if (email === '') return fail(400, '请输入邮箱地址');
      const mails = await listMails(ctx.storage.db, email);
      // Only undefined means an unknown or expired address; an empty list is a normal answer.
      if (mails === undefined) return fail(404, '该临时邮箱不存在或已过期，请重新生成');
      return ok(mails);
    },
  });
}
