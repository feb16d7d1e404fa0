// Every endpoint group of the server, registered in this order. A new endpoint is one route file
// plus one line here. The web build is served last, behind every API route.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { registerAnimeSearch } from './anime-search';
import { registerAppUpdate } from './app-update';
import { registerGithubTrending } from './github-trending';
import { registerHealth } from './health';
import { registerHistoryToday } from './history-today';
import { registerHot } from './hot';
import { registerImageRecognize } from './image-recognize';
import { registerImageUpload } from './image-upload';
import { registerKuaidi } from './kuaidi';
import { registerMedia } from './media';
import { registerMinecraft } from './minecraft';
import { registerOcr } from './ocr';
import { registerQrCode } from './qrcode';
import { registerRoco } from './roco';
import { registerShorten } from './shorten';
import { registerStats } from './stats';
import { registerTempMail } from './tempmail';
import { registerUrlCheck } from './url-check';
import { registerUser } from './user';
import { registerWallpaper } from './wallpaper';
import { registerWeather } from './weather';
import { registerWzry } from './wzry';
import { registerZodiac } from './zodiac';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export const routeModules: readonly RouteModule[] = [
  // the load balancer's health check
  registerHealth,
  registerAppUpdate,
  registerStats,
  registerWeather,
  // accounts
  registerUser,
  // media parsing and demo media
  registerMedia,
  // pictures: upload, OCR, description, anime search, wallpapers, QR codes
  registerImageUpload,
  registerOcr,
  registerImageRecognize,
  registerAnimeSearch,
  registerWallpaper,
  registerQrCode,
  // queries: parcels, heroes, horoscope, merchant, Minecraft
  registerKuaidi,
  registerWzry,
  registerZodiac,
  registerRoco,
  registerMinecraft,
  // queries: mailbox, trending, code trending, domains, short links, on this day
  registerTempMail,
  registerHot,
  registerGithubTrending,
  registerUrlCheck,
  registerShorten,
  registerHistoryToday,
];
