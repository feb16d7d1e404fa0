import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { recordDownload } from '../db';
import { fail, Messages, ok } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';
import { MAX_VERSION_CODE, parseVersionCode } from '../settings';
import { openConfined, sendOpenedFile } from './files';

export const RELEASES_DIR = 'releases';
const APK_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/;

const badVersionCode = () => fail(400, '参数 version_code 必须是非负整数');

/** Update check, download counting and APK download. These ignore Authorization. */
export function registerAppUpdate(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/app/check-update',
    access: 'none',
    schema: {
      querystring: { type: 'object', properties: { version_code: { type: 'string', maxLength: 32 } } },
    },
    handler: (call) => {
      const raw = call.query('version_code');
      if (raw === undefined || raw.trim() === '') return fail(400, Messages.missingParam('version_code'));
      const current = parseVersionCode(raw.trim());
      if (current === null) return badVersionCode();

      const offer = ctx.settings.update;
      if (!offer || offer.versionCode <= current) return ok({ has_update: false });
      return ok({
        has_update: true,
        version_code: offer.versionCode,
        version_name: offer.versionName,
        apk_url: offer.apkUrl,
        ...(offer.note !== undefined ? { update_note: offer.note } : {}),
        force_update: offer.force,
      });
    },
  });

  registerEndpoint(app, ctx, {
    method: 'POST',
    path: '/v1/app/download',
    access: 'none',
    // {"version_code": N} and nothing more
    bodyLimit: 1024,
    handler: (call) => {
      const body = call.body;
      if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
        return fail(400, '请求体必须是 JSON 对象，例如 {"version_code": 2}');
      }
      const value = (body as Record<string, unknown>).version_code;
      if (value === undefined) return fail(400, Messages.missingParam('version_code'));
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_VERSION_CODE) {
        return badVersionCode();
      }
      recordDownload(ctx.db, value);
      return ok(null);
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/app/download/:file',
    access: 'none',
    handler: async (call) => {
      const name = call.params.file ?? '';
      const missing = fail(404, '安装包不存在', 404);
      if (!APK_NAME.test(name)) return missing;
      const file = await openConfined(path.join(ctx.settings.dataDir, RELEASES_DIR), [name]);
      if (!file) return missing;
      return sendOpenedFile(call.reply, file, {
        'content-disposition': `attachment; filename="${name}"`,
        'cache-control': 'no-cache',
      });
    },
  });
}
