import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import path from 'node:path';
import { recordDownload } from '../storage/users';
import { fail, Messages, ok } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';
import { MAX_VERSION_CODE, parseVersionCode, type ServerSettings, type UpdateOffer } from '../settings';
import { openConfined, sendOpenedFile } from '../confined-files';

export const RELEASES_DIR = 'releases';
const APK_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/;
const DOWNLOAD_PATH = '/v1/app/download/';

/**
 * The file of <data>/releases/ an offer's package address names when this server serves it (the
 * download path, relative or under the public address); null when the address points elsewhere.
 */
export function releaseFileOf(offer: UpdateOffer, publicUrl?: string): string | null {
  let address = offer.apkUrl;
  if (publicUrl !== undefined && address.startsWith(`${publicUrl}/`)) address = address.slice(publicUrl.length);
  // the app opens an address that starts with "http" as it is, anything else on this server
  else if (address.startsWith('http')) return null;
  if (!address.startsWith(DOWNLOAD_PATH)) return null;
  const name = address.slice(DOWNLOAD_PATH.length).split(/[?#]/)[0];
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Whether the download route can serve this release file now. */
async function releaseAvailable(dataDir: string, name: string): Promise<boolean> {
  if (!APK_NAME.test(name)) return false;
  const file = await openConfined(path.join(dataDir, RELEASES_DIR), [name]);
  if (!file) return false;
  await file.handle.close();
  return true;
}

/**
 * Why the configured update cannot be served, in one line for the start-up output; null when it
 * can (or none is configured, or its package lies elsewhere).
 */
export async function updateOfferProblem(settings: ServerSettings): Promise<string | null> {
  const offer = settings.update;
  if (!offer) return null;
  const name = releaseFileOf(offer, settings.publicUrl);
  if (name === null || (await releaseAvailable(settings.dataDir, name))) return null;
  const where = APK_NAME.test(name) ? path.join(settings.dataDir, RELEASES_DIR, name) : `${offer.apkUrl} (not a file name this server serves)`;
  return `version ${offer.versionCode} is configured, but its package ${where} is missing, so the update is not offered; put the APK there, or set ZELKO_UPDATE_APK_URL to where it can be downloaded`;
}

const badVersionCode = () => fail(400, '参数 version_code 必须是非负整数');

/** Update check, download counting and APK download. These ignore Authorization. */
export default function registerAppUpdate(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/app/check-update',
    access: 'none',
    schema: {
      querystring: Type.Object({ version_code: Type.Optional(Type.String({ maxLength: 32 })) }),
    },
    handler: async (call) => {
      const raw = call.query.version_code;
      if (raw === undefined || raw.trim() === '') return fail(400, Messages.missingParam('version_code'));
      const current = parseVersionCode(raw.trim());
      if (current === null) return badVersionCode();

      const offer = ctx.settings.update;
      if (!offer || offer.versionCode <= current) return ok({ has_update: false });
      // an update whose package this server should serve but cannot is not offered: the app would
      // open an error page instead of a download (looked up on every check, so a package put in
      // place later is offered without a restart)
      const release = releaseFileOf(offer, ctx.settings.publicUrl);
      if (release !== null && !(await releaseAvailable(ctx.settings.dataDir, release))) return ok({ has_update: false });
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
    handler: async (call) => {
      const body = call.body;
      if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
        return fail(400, '请求体必须是 JSON 对象，例如 {"version_code": 2}');
      }
      const value = (body as Record<string, unknown>).version_code;
      if (value === undefined) return fail(400, Messages.missingParam('version_code'));
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_VERSION_CODE) {
        return badVersionCode();
      }
      await recordDownload(ctx.storage.db, value);
      return ok(null);
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/app/download/:file',
    access: 'none',
    // the name is checked in the handler: anything but a release's file name is not found
    schema: { params: Type.Object({ file: Type.String() }) },
    handler: async (call) => {
      const name = call.params.file;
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
