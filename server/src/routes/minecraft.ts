/*
 * Answers two Minecraft lookups, a server by address and a player by name, and registers the
 * pictures that go with them. Both trim and check the input first, then turn a lookup that finds
 * nothing into a 404 and send anything found through sendWritten instead of ok.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { parseServerAddress, PLAYER_NAME, playerProfile, serverStatus } from '../data/minecraft';
import { registerTool, type AppContext } from '../endpoint';
import { fail } from '../envelope';
import { pictureUrl, registerPictures } from '../query-pictures';
import { sendWritten } from '../written-json';

// No response schema here: the app shows these answers' keys in the server's order and their
// numbers as written, so they are sent as written (see written-json.ts).
export default function registerMinecraft(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/mc/server',
    schema: {
      querystring: Type.Object({ server: Type.String({ maxLength: 260 }) }),
    },
    handler: (call) => {
      const text = call.query.server.trim();
      if (text === '') return fail(400, '请填写服务器地址');
      // Text that cannot be read as an address is refused with 400 before any lookup; a
      // well-formed one that is not found gets 404.
      const address = parseServerAddress(text);
      if (!address) return fail(400, '服务器地址格式不正确，应为 域名或IP[:端口]');
      const answer = serverStatus(address.host, address.port);
      if (!answer.found) return fail(404, answer.message);
      return sendWritten(call.reply, answer.data);
    },
  });
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/mc/player',
    schema: {
      querystring: Type.Object({ name: Type.String({ maxLength: 64 }) }),
    },
    handler: (call) => {
      const name = call.query.name.trim();
      if (!PLAYER_NAME.test(name)) return fail(400, '玩家名应为 3-16 位字母、数字或下划线');
      // The callback ties picture addresses to the current request, so the lookup itself needs to
      // know only paths.
      const answer = playerProfile(name, (path) => pictureUrl(call.request, path));
      if (!answer.found) return fail(404, answer.message);
      return sendWritten(call.reply, answer.data);
    },
  });
  registerPictures(app, ctx, '/v1/mc/pictures', 'mc');
}
