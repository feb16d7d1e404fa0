// The picture tools (text recognition, picture description, anime search) all take one query,
// `url`: an address this server handed out for an upload. The address is checked and the stored
// picture read before the tool's own work; a refused or vanished address answers for itself.
import type { FastifyInstance } from 'fastify';
import { registerTool, type AppContext, type Call } from './endpoint';
import type { Result } from './envelope';
import { isResult, issuedPicture, type IssuedPicture } from './pictures';

/** The query of the picture tools: the address the upload returned. */
export const pictureQuerySchema = {
  querystring: {
    type: 'object',
    properties: { url: { type: 'string', maxLength: 2048 } },
    required: ['url'],
  },
} as const;

/** Registers a GET picture tool at `path`; `answer` gets the picture the address names. */
export function registerPictureTool(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  answer: (picture: IssuedPicture, call: Call) => Result | Promise<Result>,
): void {
  registerTool(app, ctx, {
    method: 'GET',
    path,
    schema: pictureQuerySchema,
    handler: async (call) => {
      const picture = await issuedPicture(ctx, call.request, call.query('url') ?? '');
      if (isResult(picture)) return picture;
      return answer(picture, call);
    },
  });
}
