// Accounts: registration with an e-mailed code, sign-in by name or e-mail, password reset and
// change, and the signed-in user's call statistics. Wrong passwords and codes are answered in the
// envelope (HTTP 200, a code other than 200 and 401): 401 means only a bad or expired token,
// because the app signs the user out on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import { fail, ok, type Result } from '../envelope';
import { registerUserRoute, type AppContext } from '../endpoint';
import { parseJsonBodies } from '../json-body';
import { seedDemoAccount } from '../accounts/demo';
import { createMailer, type Mailer } from '../accounts/mailer';
import { WindowLimiter } from '../accounts/rate-limit';
import {
  activatePending,
  checkCode,
  checkRegistration,
  claimMailSend,
  dropCode,
  findAccount,
  findPending,
  newCode,
  raiseTokenVersion,
  releaseMailSend,
  savePending,
  setPasswordHash,
  storeCode,
  tokenVersion,
  usageOf,
  type CodeCheck,
  type CodePurpose,
} from '../accounts/store';
import { DEFAULT_DAILY_LIMIT, type AccountRateLimits } from '../settings';

export const DEFAULT_ACCOUNT_RATE_LIMITS: AccountRateLimits = { signIn: 20, register: 10, sendCode: 10, checkCode: 20 };

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_USERNAME = 32;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// no "@" (sign-in tells names and addresses apart by it), no control characters
const BAD_NAME = /[@\u0000-\u001f\u007f]/;

export const UserMessages = {
  incomplete: '请填写完整信息',
  badEmail: '请输入有效的邮箱',
  shortPassword: '密码至少6位',
  shortNewPassword: '新密码至少6位',
  longPassword: '密码过长',
  badName: `用户名需为 1 到 ${MAX_USERNAME} 个字符，且不能包含 @`,
  nameTaken: '用户名已存在',
  emailTaken: '邮箱已被注册',
  codeSent: '验证码已发送',
  wrongCode: '验证码错误或已过期',
  codeExhausted: '验证码错误次数过多，请重新获取',
  wrongLogin: '用户名或密码错误',
  unverified: '邮箱尚未验证，请先完成注册验证',
  wrongOldPassword: '当前密码错误',
  mailFailed: '邮件发送失败，请稍后再试',
  tooFast: (seconds: number) => `发送太频繁，请 ${seconds} 秒后再试`,
  rateLimited: '请求过于频繁，请稍后再试',
  forgotSent: '如果该邮箱已注册，验证码已发送到该邮箱',
  verified: '验证成功',
  resetDone: '密码重置成功',
  changed: '密码修改成功',
} as const;

const PURPOSE_TEXT: Record<CodePurpose, string> = { register: '注册', reset: '重置密码', password: '修改密码' };

// ---------------------------------------------------------------------------
// Schemas: strings of bounded length; the handlers check content and answer in Chinese.

const str = (maxLength: number) => ({ type: 'string', maxLength });
const bodyOf = (fields: Record<string, number>) => ({
  type: 'object',
  required: Object.keys(fields),
  properties: Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, str(max)])),
});
const noQuery = { type: 'object', properties: {} };

// a code field takes a few characters more, so that a padded code is trimmed rather than refused
const CODE_FIELD = 16;

const schemas = {
  register: bodyOf({ username: MAX_USERNAME * 4, password: MAX_PASSWORD, email: MAX_EMAIL }),
  verify: bodyOf({ email: MAX_EMAIL, code: CODE_FIELD }),
  login: bodyOf({ username: MAX_EMAIL, password: MAX_PASSWORD }),
  forgot: bodyOf({ email: MAX_EMAIL }),
  reset: bodyOf({ email: MAX_EMAIL, code: CODE_FIELD, new_password: MAX_PASSWORD }),
  password: bodyOf({ old_password: MAX_PASSWORD, new_password: MAX_PASSWORD, verification_code: CODE_FIELD }),
  // the app sends this request without a body; an empty object is accepted too
  sendPasswordCode: { type: ['object', 'null'], properties: {}, maxProperties: 0 },
};

// ---------------------------------------------------------------------------

type Body = Record<string, string | undefined>;
const field = (body: unknown, name: string): string => {
  const value = (body as Body | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

function passwordProblem(password: string, short: string): string | null {
  if (password.length < MIN_PASSWORD) return short;
  if (password.length > MAX_PASSWORD) return UserMessages.longPassword;
  return null;
}

function codeFailure(check: Exclude<CodeCheck, 'ok'>): Result {
  return check === 'exhausted' ? fail(400, UserMessages.codeExhausted) : fail(400, UserMessages.wrongCode);
}

// a stand-in hash, so that a sign-in with an unknown name takes as long as one with a wrong password
const DUMMY_HASH = hashPassword('not a password of anybody');

export interface UserRoutesOptions {
  mailer?: Mailer;
}

export async function registerUser(app: FastifyInstance, ctx: AppContext, options: UserRoutesOptions = {}): Promise<void> {
  const { settings, db, secret } = ctx;
  seedDemoAccount(db, settings.demoAccount);
  const mailer = options.mailer ?? createMailer(settings);
  app.addHook('onClose', async () => mailer.close());
  const dailyLimit = settings.dailyLimit ?? DEFAULT_DAILY_LIMIT;
  const limits = { ...DEFAULT_ACCOUNT_RATE_LIMITS, ...settings.accountRateLimits };
  const limiters = {
    signIn: new WindowLimiter(limits.signIn),
    register: new WindowLimiter(limits.register),
    sendCode: new WindowLimiter(limits.sendCode),
    checkCode: new WindowLimiter(limits.checkCode),
  };
  const allowed = (kind: keyof typeof limiters, request: FastifyRequest) => limiters[kind].take(request.ip);

  /** Mails a fresh code, keeping to one mail per address and minute. Null when it went out. */
  async function sendCode(purpose: CodePurpose, email: string, wait: boolean): Promise<Result | null> {
    const seconds = claimMailSend(db, email);
    if (seconds > 0) return fail(429, UserMessages.tooFast(seconds));
    const code = newCode();
    storeCode(db, secret, purpose, email, code);
    const sending = mailer.sendCode({ to: email, purpose: PURPOSE_TEXT[purpose], code }).catch((err: unknown) => {
      dropCode(db, purpose, email);
      releaseMailSend(db, email);
      // the error of the mail transport, never the code
      app.log.error({ purpose, error: err instanceof Error ? err.message : String(err) }, 'account mail could not be sent');
      return 'failed' as const;
    });
    if (!wait) return null;
    return (await sending) === 'failed' ? fail(502, UserMessages.mailFailed) : null;
  }

  // The account routes live in their own scope so that a POST without a body (the code request
  // of the change-password page) is accepted although it is declared as JSON.
  await app.register(async (scope) => {
    parseJsonBodies(scope, { emptyAsNone: true });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/register',
      public: true,
      schema: { body: schemas.register },
      handler: async ({ request, body }) => {
        if (!allowed('register', request)) return fail(429, UserMessages.rateLimited);
        const username = field(body, 'username').trim();
        const email = field(body, 'email').trim();
        const password = field(body, 'password');
        if (!username || !email || !password) return fail(400, UserMessages.incomplete);
        if (!EMAIL.test(email)) return fail(400, UserMessages.badEmail);
        const problem = passwordProblem(password, UserMessages.shortPassword);
        if (problem) return fail(400, problem);
        if ([...username].length > MAX_USERNAME || BAD_NAME.test(username)) return fail(400, UserMessages.badName);

        const state = checkRegistration(db, username, email);
        if (state === 'username-taken') return fail(409, UserMessages.nameTaken);
        if (state === 'email-taken') return fail(409, UserMessages.emailTaken);
        // a resend is throttled before anything changes
        const refused = await sendCode('register', email, true);
        if (refused) return refused;
        savePending(db, { email, username, password_hash: hashPassword(password) });
        return ok({ email }, UserMessages.codeSent);
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/verify-email',
      public: true,
      schema: { body: schemas.verify },
      handler: ({ request, body }) => {
        if (!allowed('checkCode', request)) return fail(429, UserMessages.rateLimited);
        const email = field(body, 'email').trim();
        const code = field(body, 'code').trim();
        if (!email || !code) return fail(400, UserMessages.incomplete);
        const check = checkCode(db, secret, 'register', email, code);
        if (check !== 'ok') return codeFailure(check);
        const user = activatePending(db, email);
        // the name or address was taken meanwhile (by another registration verified first)
        if (!user) return fail(409, UserMessages.nameTaken);
        return ok({ username: user.username }, UserMessages.verified);
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/login',
      public: true,
      schema: { body: schemas.login },
      handler: ({ request, body }) => {
        if (!allowed('signIn', request)) return fail(429, UserMessages.rateLimited);
        const identifier = field(body, 'username').trim();
        const password = field(body, 'password');
        if (!identifier || !password) return fail(400, UserMessages.incomplete);
        const account = findAccount(db, identifier);
        if (!account) {
          const pending = findPending(db, identifier);
          if (pending && verifyPassword(password, pending.password_hash)) return fail(403, UserMessages.unverified);
          if (!pending) verifyPassword(password, DUMMY_HASH);
          return fail(400, UserMessages.wrongLogin);
        }
        if (!verifyPassword(password, account.password_hash)) return fail(400, UserMessages.wrongLogin);
        const token = issueToken(secret, { id: account.id, username: account.username, tokenVersion: tokenVersion(db, account.id) });
        return ok({ token, username: account.username });
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/forgot-password',
      public: true,
      schema: { body: schemas.forgot },
      handler: async ({ request, body }) => {
        if (!allowed('sendCode', request)) return fail(429, UserMessages.rateLimited);
        const email = field(body, 'email').trim();
        if (!email) return fail(400, '请输入邮箱');
        if (!EMAIL.test(email)) return fail(400, UserMessages.badEmail);
        // Known or not, the answer is the same, and it comes before any mail is sent.
        const account = findAccount(db, email);
        if (!account) {
          const seconds = claimMailSend(db, email);
          if (seconds > 0) return fail(429, UserMessages.tooFast(seconds));
          return ok(null, UserMessages.forgotSent);
        }
        const refused = await sendCode('reset', account.email, false);
        if (refused) return refused;
        return ok(null, UserMessages.forgotSent);
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/reset-password',
      public: true,
      schema: { body: schemas.reset },
      handler: ({ request, body }) => {
        if (!allowed('checkCode', request)) return fail(429, UserMessages.rateLimited);
        const email = field(body, 'email').trim();
        const code = field(body, 'code').trim();
        const password = field(body, 'new_password');
        if (!email || !code || !password) return fail(400, UserMessages.incomplete);
        const problem = passwordProblem(password, UserMessages.shortNewPassword);
        if (problem) return fail(400, problem);
        const account = findAccount(db, email);
        const check = checkCode(db, secret, 'reset', account?.email ?? email, code);
        if (check !== 'ok' || !account) return codeFailure(check === 'ok' ? 'wrong' : check);
        setPasswordHash(db, account.id, hashPassword(password));
        // every token issued before the reset ends here
        raiseTokenVersion(db, account.id);
        return ok(null, UserMessages.resetDone);
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'GET',
      path: '/v1/user/stats',
      schema: { querystring: noQuery },
      handler: ({ user }) => {
        const usage = usageOf(db, user!.id);
        return ok({
          username: user!.username,
          api_key: user!.api_key,
          total_calls: usage.total_calls,
          today_calls: usage.today_calls,
          daily_limit: dailyLimit,
          remaining: Math.max(0, dailyLimit - usage.today_calls),
        });
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/send-password-code',
      schema: { body: schemas.sendPasswordCode },
      handler: async ({ request, user }) => {
        if (!allowed('sendCode', request)) return fail(429, UserMessages.rateLimited);
        const refused = await sendCode('password', user!.email, true);
        if (refused) return refused;
        return ok(null, '验证码已发送到邮箱');
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/password',
      schema: { body: schemas.password },
      handler: ({ request, user, body }) => {
        if (!allowed('checkCode', request)) return fail(429, UserMessages.rateLimited);
        const oldPassword = field(body, 'old_password');
        const newPassword = field(body, 'new_password');
        const code = field(body, 'verification_code').trim();
        if (!oldPassword || !newPassword || !code) return fail(400, UserMessages.incomplete);
        const problem = passwordProblem(newPassword, UserMessages.shortNewPassword);
        if (problem) return fail(400, problem);
        const account = findAccount(db, user!.email);
        if (!account || !verifyPassword(oldPassword, account.password_hash)) return fail(400, UserMessages.wrongOldPassword);
        const check = checkCode(db, secret, 'password', account.email, code);
        if (check !== 'ok') return codeFailure(check);
        // the token in use stays valid: a changed password signs nobody out
        setPasswordHash(db, account.id, hashPassword(newPassword));
        return ok(null, UserMessages.changed);
      },
    });
  });
}
