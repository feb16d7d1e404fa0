// Every endpoint group of the server: each file of this folder default-exports a function that
// registers its routes (a tool is one file here, its demo data in ../data). They are found by
// looking, so adding a file is all it takes; they are registered in file-name order, which only
// decides the order of start-up work, since routes do not depend on registration order. The web
// build (../web, with its manifest and service worker) is not among them: the app serves it last,
// behind every API route.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

function routeFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((file) => /\.[cm]?[jt]s$/.test(file) && !file.endsWith('.d.ts'))
    .filter((file) => file.replace(/\.[cm]?[jt]s$/, '') !== 'index')
    .sort();
}

/** The route groups of a folder (this one unless told), each checked to be one. */
export function loadRouteModules(dir: string = __dirname): RouteModule[] {
  return routeFiles(dir).map((file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(path.join(dir, file)) as { default?: unknown };
    if (typeof loaded.default !== 'function') {
      throw new Error(`server/src/routes/${file} has no default export registering its routes`);
    }
    return loaded.default as RouteModule;
  });
}
