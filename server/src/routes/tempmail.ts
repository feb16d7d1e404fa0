import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';
import { attachMailbox, createAddress, formatMailDate, listMails, mailDomain } from '../mailbox';

/** A new temporary address, and the mail that has arrived for one (newest first, plain text). */
export function registerTempMail(app: FastifyInstance, ctx: AppContext): void {
  attachMailbox(app, ctx);
  const domain = mailDomain(ctx);

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/tempmail/generate',
    schema: { querystring: { type: 'object', properties: {}, additionalProperties: true } },
    handler: () => {
      const { address, expiresAt } = createAddress(ctx.db, domain);
      return ok({ email: address, expires_at: formatMailDate(new Date(expiresAt)) });
    },
  });

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/tempmail/mails',
    schema: {
      querystring: {
        type: 'object',
        required: ['email'],
        properties: { email: { type: 'string', minLength: 1, maxLength: 320 } },
      },
    },
    handler: (call) => {
      const email = (call.query('email') ?? '').trim();
      if (email === '') return fail(400, '请输入邮箱地址');
      const mails = listMails(ctx.db, email);
      if (mails === undefined) return fail(404, '该临时邮箱不存在或已过期，请重新生成');
      return ok(mails);
    },
  });
}
