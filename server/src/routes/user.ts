// Accounts: registration with an e-mailed code, sign-in by name or e-mail, password reset and
// change, and the signed-in user's call statistics. Wrong passwords and codes are answered in the
// envelope (HTTP 200, a code other than 200 and 401): 401 means only a bad or expired token,
// because the app signs the user out on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TString } from '@sinclair/typebox';
import { HasherBusyError, hashPasswordSync, issueToken, PasswordHasher } from '../auth';
import { fail, ok, type Result } from '../envelope';
import { registerUserRoute, type AppContext, type Handler, type RouteSchema } from '../endpoint';
import { dayOf } from '../db';
import { parseJsonBodies } from '../json-body';
import { usageOf, type UserRecord } from '../storage/users';
import { callerKey, parseTrustedProxies } from '../request-origin';
import { seedDemoAccount } from '../accounts/demo';
import { codePointLength, hasInvisible, hasLoneSurrogate, identityKey } from '../accounts/identity';
import { createMailer, MailQueue, type Mailer } from '../accounts/mailer';
import { WindowLimiter } from '../accounts/rate-limit';
import {
  activateRegistration,
  checkCode,
  checkRegistration,
  claimMailSend,
  countResetFailure,
  findAccount,
  findAccountById,
  findRegistration,
  newCode,
  raiseTokenVersion,
  registrationCode,
  releaseMailSend,
  resetFailures,
  saveRegistration,
  setPasswordHash,
  storeCode,
  tokenVersion,
  type CodeCheck,
  type CodePurpose,
} from '../accounts/store';
import {
  DEFAULT_DAILY_LIMIT,
  DEFAULT_HASH_CONCURRENCY,
  DEFAULT_HASH_QUEUE,
  DEFAULT_RESET_TRIES_PER_DAY,
  type AccountRateLimits,
} from '../settings';

export const DEFAULT_ACCOUNT_RATE_LIMITS: AccountRateLimits = { signIn: 20, register: 10, sendCode: 10, checkCode: 20 };

const MIN_PASSWORD = 6;
/** in characters (code points), as the message says: an emoji is one */
const MAX_PASSWORD = 128;
const MAX_USERNAME = 32;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const UserMessages = {
  incomplete: '请填写完整信息',
  badEmail: '请输入有效的邮箱',
  shortPassword: '密码至少6位',
  shortNewPassword: '新密码至少6位',
  longPassword: '密码过长',
  badPasswordText: '密码包含无效字符',
  badName: `用户名需为 1 到 ${MAX_USERNAME} 个字符，且不能包含 @`,
  badNameText: '用户名包含无效字符',
  invisibleName: '用户名不能包含不可见字符或文字方向控制字符',
  nameTaken: '用户名已存在',
  codeSent: '验证码已发送',
  wrongCode: '验证码错误或已过期',
  codeExhausted: '验证码错误次数过多，请重新获取',
  resetWait: '今日验证码错误次数过多，请明天再试',
  wrongLogin: '用户名或密码错误',
  unverified: '邮箱尚未验证，请先完成注册验证',
  wrongOldPassword: '当前密码错误',
  mailFailed: '邮件发送失败，请稍后再试',
  tooFast: (seconds: number) => `发送太频繁，请 ${seconds} 秒后再试`,
  rateLimited: '请求过于频繁，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  forgotSent: '如果该邮箱已注册，验证码已发送到该邮箱',
  verified: '验证成功',
  resetDone: '密码重置成功',
  changed: '密码修改成功',
} as const;

/** How long a stopping server waits for queued account mail. */
const MAIL_DRAIN_MS = 5_000;

const PURPOSE_TEXT: Record<CodePurpose, string> = { register: '注册', reset: '重置密码', password: '修改密码' };

// ---------------------------------------------------------------------------
// Schemas: strings of bounded length; the handlers check content and answer in Chinese. The
// bounds are loose enough that a password a little too long gets "密码过长", not a schema error.

const str = (maxLength: number) => Type.String({ maxLength });
/** A body of the named string fields, each required, each at most its length. */
const bodyOf = <const F extends Record<string, number>>(fields: F) =>
  Type.Object(Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, str(max)])) as { [K in keyof F]: TString });
const noQuery = Type.Object({});

// a code field takes a few characters more, so that a padded code is trimmed rather than refused
const CODE_FIELD = 16;
const PASSWORD_FIELD = MAX_PASSWORD * 4;

const schemas = {
  register: bodyOf({ username: MAX_USERNAME * 4, password: PASSWORD_FIELD, email: MAX_EMAIL }),
  verify: bodyOf({ email: MAX_EMAIL, code: CODE_FIELD }),
  login: bodyOf({ username: MAX_EMAIL, password: PASSWORD_FIELD }),
  forgot: bodyOf({ email: MAX_EMAIL }),
  reset: bodyOf({ email: MAX_EMAIL, code: CODE_FIELD, new_password: PASSWORD_FIELD }),
  password: bodyOf({ old_password: PASSWORD_FIELD, new_password: PASSWORD_FIELD, verification_code: CODE_FIELD }),
  // the app sends this request without a body; an empty object is accepted too
  sendPasswordCode: Type.Unsafe<Record<string, never> | null>({ type: ['object', 'null'], properties: {}, maxProperties: 0 }),
};

// ---------------------------------------------------------------------------

/** A new password's problem, measured in characters (code points). */
function passwordProblem(password: string, short: string): string | null {
  if (hasLoneSurrogate(password)) return UserMessages.badPasswordText;
  const length = codePointLength(password);
  if (length < MIN_PASSWORD) return short;
  if (length > MAX_PASSWORD) return UserMessages.longPassword;
  return null;
}

/** An address is refused when it is not well-formed text or holds a control or invisible character (NUL included). */
function emailIsValid(email: string): boolean {
  return EMAIL.test(email) && !hasLoneSurrogate(email) && !hasInvisible(email);
}

function nameProblem(username: string): string | null {
  if (hasLoneSurrogate(username)) return UserMessages.badNameText;
  if (hasInvisible(username)) return UserMessages.invisibleName;
  // no "@", also not a full-width one: sign-in tells names and addresses apart by it
  if (codePointLength(username) > MAX_USERNAME || identityKey(username).includes('@')) return UserMessages.badName;
  return null;
}

function codeFailure(check: Exclude<CodeCheck['result'], 'ok'>): Result {
  return check === 'exhausted' ? fail(400, UserMessages.codeExhausted) : fail(400, UserMessages.wrongCode);
}

/** A handler whose password hashing found the queue full answers "try later" instead of failing. */
function hashing<S extends RouteSchema, U extends UserRecord | null>(handler: Handler<S, U>): Handler<S, U> {
  return async (call) => {
    try {
      return await handler(call);
    } catch (err) {
      if (err instanceof HasherBusyError) return fail(503, UserMessages.busy);
      throw err;
    }
  };
}

export interface UserRoutesOptions {
  mailer?: Mailer;
}

export default async function registerUser(app: FastifyInstance, ctx: AppContext, options: UserRoutesOptions = {}): Promise<void> {
  const { settings, storage, secret } = ctx;
  const db = storage.db;
  const mailer = options.mailer ?? createMailer(settings);
  const mails = new MailQueue();
  app.addHook('onClose', async () => {
    // mails still queued get a few seconds; a mail server that hangs does not hold up the stop
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([mails.idle(), new Promise<void>((resolve) => (timer = setTimeout(resolve, MAIL_DRAIN_MS).unref()))]);
    clearTimeout(timer);
    mailer.close();
  });
  const dailyLimit = settings.dailyLimit ?? DEFAULT_DAILY_LIMIT;
  const resetTries = settings.resetTriesPerDay ?? DEFAULT_RESET_TRIES_PER_DAY;
  const hasher = new PasswordHasher(settings.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY, settings.hashQueue ?? DEFAULT_HASH_QUEUE);
  // a stand-in hash, so that a sign-in with an unknown name costs what one with a wrong password does
  const dummyHash = hashPasswordSync('not a password of anybody');
  const proxies = parseTrustedProxies(settings.trustProxy);
  const limits = { ...DEFAULT_ACCOUNT_RATE_LIMITS, ...settings.accountRateLimits };
  const limiters = {
    signIn: new WindowLimiter(storage, 'signin', limits.signIn),
    register: new WindowLimiter(storage, 'register', limits.register),
    sendCode: new WindowLimiter(storage, 'send-code', limits.sendCode),
    checkCode: new WindowLimiter(storage, 'check-code', limits.checkCode),
  };
  const allowed = (kind: keyof typeof limiters, request: FastifyRequest) => limiters[kind].take(callerKey(request, proxies));
  await seedDemoAccount(storage, settings.demoAccount, (password) => hasher.hash(password));

  /** Puts a mail on the queue; if it cannot be sent the address's throttle is given back. */
  function queueMail(emailKey: string, kind: string, send: () => Promise<void>): void {
    mails.push(send, (err) => {
      releaseMailSend(db, emailKey).catch((releaseErr: unknown) => app.log.error({ err: releaseErr }, 'giving back a mail throttle failed'));
      // the error of the mail transport, never the code
      app.log.error({ kind, error: err instanceof Error ? err.message : String(err) }, 'account mail could not be sent');
    });
  }

  // The account routes live in their own scope so that a POST without a body (the code request
  // of the change-password page) is accepted although it is declared as JSON.
  await app.register(async (scope) => {
    parseJsonBodies(scope, { emptyAsNone: true });

    // Registering answers alike for a free address, one waiting for its code and one that has an
    // account, and does the same work for each (a password hash, a code, a mail on the queue):
    // only the owner of the mailbox learns which it was. A registration waiting for its code is
    // never changed by a later one; registering again mails that registration's code again.
    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/register',
      public: true,
      schema: { body: schemas.register },
      handler: hashing(async ({ request, body }) => {
        if (!(await allowed('register', request))) return fail(429, UserMessages.rateLimited);
        const username = body.username.trim();
        const email = body.email.trim();
        const { password } = body;
        if (!username || !email || !password) return fail(400, UserMessages.incomplete);
        if (!emailIsValid(email)) return fail(400, UserMessages.badEmail);
        const problem = passwordProblem(password, UserMessages.shortPassword) ?? nameProblem(username);
        if (problem) return fail(400, problem);
        // a taken name may be told: people need to know to pick another
        if ((await checkRegistration(db, username, email)) === 'username-taken') return fail(409, UserMessages.nameTaken);

        const emailKey = identityKey(email);
        const seconds = await claimMailSend(db, emailKey);
        if (seconds > 0) return fail(429, UserMessages.tooFast(seconds));
        let passwordHash: string;
        try {
          passwordHash = await hasher.hash(password);
        } catch (err) {
          await releaseMailSend(db, emailKey);
          throw err;
        }
        // decided again after the wait: another registration may have come first
        const state = await checkRegistration(db, username, email);
        if (state === 'username-taken') {
          await releaseMailSend(db, emailKey);
          return fail(409, UserMessages.nameTaken);
        }
        if (state === 'email-known') {
          await registrationCode(storage, secret, emailKey, null);
          const owner = await findAccount(db, email);
          const notice = { to: owner?.email ?? email, username: owner?.username ?? '' };
          queueMail(emailKey, 'notice', () => mailer.sendNotice(notice));
        } else {
          const registration = await saveRegistration(db, { email, username, password_hash: passwordHash });
          const code = (await registrationCode(storage, secret, emailKey, registration.expires_at))!;
          const mail = { to: registration.email, purpose: PURPOSE_TEXT.register, code, username: registration.username };
          queueMail(emailKey, 'register', () => mailer.sendCode(mail));
        }
        return ok({ email }, UserMessages.codeSent);
      }),
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/verify-email',
      public: true,
      schema: { body: schemas.verify },
      handler: async ({ request, body }) => {
        if (!(await allowed('checkCode', request))) return fail(429, UserMessages.rateLimited);
        const email = body.email.trim();
        const code = body.code.trim();
        if (!email || !code) return fail(400, UserMessages.incomplete);
        const emailKey = identityKey(email);
        const check = await checkCode(storage, secret, 'register', emailKey, code);
        if (check.result !== 'ok') return codeFailure(check.result);
        const user = await activateRegistration(storage, emailKey);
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
      handler: hashing(async ({ request, body }) => {
        if (!(await allowed('signIn', request))) return fail(429, UserMessages.rateLimited);
        const identifier = body.username.trim();
        const { password } = body;
        if (!identifier || !password) return fail(400, UserMessages.incomplete);
        if (hasLoneSurrogate(password)) return fail(400, UserMessages.badPasswordText);
        const account = await findAccount(db, identifier);
        if (!account) {
          const registration = await findRegistration(db, identifier);
          const matches = await hasher.verify(password, registration?.password_hash ?? dummyHash);
          if (registration && matches) return fail(403, UserMessages.unverified);
          return fail(400, UserMessages.wrongLogin);
        }
        if (!(await hasher.verify(password, account.password_hash))) return fail(400, UserMessages.wrongLogin);
        const token = issueToken(secret, { id: account.id, username: account.username, tokenVersion: await tokenVersion(db, account.id) });
        return ok({ token, username: account.username });
      }),
    });

    // Known or not, an address gets the same answer after the same work: a code is made and
    // stored (one that nothing matches for an address without an account), the mail is queued,
    // and the throttle and the daily count of wrong codes are kept by address.
    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/forgot-password',
      public: true,
      schema: { body: schemas.forgot },
      handler: async ({ request, body }) => {
        if (!(await allowed('sendCode', request))) return fail(429, UserMessages.rateLimited);
        const email = body.email.trim();
        if (!email) return fail(400, '请输入邮箱');
        if (!emailIsValid(email)) return fail(400, UserMessages.badEmail);
        const emailKey = identityKey(email);
        if ((await resetFailures(db, emailKey)) >= resetTries) return fail(429, UserMessages.resetWait);
        const seconds = await claimMailSend(db, emailKey);
        if (seconds > 0) return fail(429, UserMessages.tooFast(seconds));
        const account = await findAccount(db, email);
        const code = newCode();
        await storeCode(db, secret, 'reset', emailKey, account ? code : null, account?.id ?? null);
        if (account) {
          const mail = { to: account.email, purpose: PURPOSE_TEXT.reset, code };
          queueMail(emailKey, 'reset', () => mailer.sendCode(mail));
        }
        return ok(null, UserMessages.forgotSent);
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/reset-password',
      public: true,
      schema: { body: schemas.reset },
      handler: hashing(async ({ request, body }) => {
        if (!(await allowed('checkCode', request))) return fail(429, UserMessages.rateLimited);
        const email = body.email.trim();
        const code = body.code.trim();
        const password = body.new_password;
        if (!email || !code || !password) return fail(400, UserMessages.incomplete);
        const problem = passwordProblem(password, UserMessages.shortNewPassword);
        if (problem) return fail(400, problem);
        const emailKey = identityKey(email);
        if ((await resetFailures(db, emailKey)) >= resetTries) return fail(429, UserMessages.resetWait);
        const check = await checkCode(storage, secret, 'reset', emailKey, code);
        if (check.result !== 'ok' || check.userId === null) {
          await countResetFailure(db, emailKey);
          return codeFailure(check.result === 'ok' ? 'wrong' : check.result);
        }
        const userId = check.userId;
        await setPasswordHash(db, userId, await hasher.hash(password));
        // every token issued before the reset ends here
        await raiseTokenVersion(db, userId);
        return ok(null, UserMessages.resetDone);
      }),
    });

    registerUserRoute(scope, ctx, {
      method: 'GET',
      path: '/v1/user/stats',
      schema: { querystring: noQuery },
      handler: async ({ user }) => {
        const usage = await usageOf(db, user.id, dayOf(new Date()));
        return ok({
          username: user.username,
          api_key: user.api_key,
          total_calls: usage.total_calls,
          today_calls: usage.today_calls,
          daily_limit: dailyLimit,
          remaining: Math.max(0, dailyLimit - usage.today_calls),
        });
      },
    });

    // The signed-in user's own code: the answer waits for the mail, so a failed send is told.
    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/send-password-code',
      schema: { body: schemas.sendPasswordCode },
      handler: async ({ request, user }) => {
        if (!(await allowed('sendCode', request))) return fail(429, UserMessages.rateLimited);
        const emailKey = identityKey(user.email);
        const seconds = await claimMailSend(db, emailKey);
        if (seconds > 0) return fail(429, UserMessages.tooFast(seconds));
        const code = newCode();
        await storeCode(db, secret, 'password', emailKey, code, user.id);
        try {
          await mailer.sendCode({ to: user.email, purpose: PURPOSE_TEXT.password, code });
        } catch (err) {
          await releaseMailSend(db, emailKey);
          app.log.error({ kind: 'password', error: err instanceof Error ? err.message : String(err) }, 'account mail could not be sent');
          return fail(502, UserMessages.mailFailed);
        }
        return ok(null, '验证码已发送到邮箱');
      },
    });

    registerUserRoute(scope, ctx, {
      method: 'POST',
      path: '/v1/user/password',
      schema: { body: schemas.password },
      handler: hashing(async ({ request, user, body }) => {
        if (!(await allowed('checkCode', request))) return fail(429, UserMessages.rateLimited);
        const { old_password: oldPassword, new_password: newPassword } = body;
        const code = body.verification_code.trim();
        if (!oldPassword || !newPassword || !code) return fail(400, UserMessages.incomplete);
        const problem = passwordProblem(newPassword, UserMessages.shortNewPassword);
        if (problem) return fail(400, problem);
        const account = await findAccountById(db, user.id);
        if (!account || !(await hasher.verify(oldPassword, account.password_hash))) return fail(400, UserMessages.wrongOldPassword);
        const check = await checkCode(storage, secret, 'password', identityKey(account.email), code);
        if (check.result !== 'ok') return codeFailure(check.result);
        // a code mailed to another account under the same address is not this account's
        if (check.userId !== account.id) return codeFailure('wrong');
        // the token in use stays valid: a changed password signs nobody out
        await setPasswordHash(db, account.id, await hasher.hash(newPassword));
        return ok(null, UserMessages.changed);
      }),
    });
  });
}
