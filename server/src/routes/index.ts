// Every endpoint group of the server, registered in this order. A new endpoint is one route file
// plus one line here. The web build is served last, behind every API route.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { registerAppUpdate } from './app-update';
import { registerStats } from './stats';
import { registerWeather } from './weather';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export const routeModules: readonly RouteModule[] = [
  registerAppUpdate,
  registerStats,
  registerWeather,
  // accounts
  // media parsing and demo media
  // pictures: upload, OCR, description, anime search, wallpapers, QR codes
  // queries: parcels, heroes, horoscope, merchant, Minecraft
  // queries: mailbox, trending, code trending, domains, short links, on this day
];
