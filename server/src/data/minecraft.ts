/*
 * Demo Minecraft lookups for the local server. Answers are written as JSON text so their numbers
 * reach the app exactly as written (5.0 stays 5.0, 20-digit ids keep every digit), and their keys
 * keep the order given here.
 *
 * Servers (`server` = host[:port], port 1-65535, default 25565; host names in any case):
 *   mc.hypixel.net        online; version, players with a sample list, motd, latency 5.0,
 *                         a 20-digit server id, a nested "query" object with lists
 *   play.cubecraft.net    online, other values, an empty player sample, "favicon": null
 *   demo.zelko.local      offline: "online": false and few fields
 *   blank.zelko.local     success with data null (the app shows nothing)
 * Any other host answers code 404 无法连接到服务器 <host>:<port>，请检查地址或稍后再试.
 *
 * Players (`name` = 3-16 of A-Z a-z 0-9 _): any valid name is a player in offline mode, with the
 * real offline UUID (version-3 UUID of the MD5 of "OfflinePlayer:" + name), a face picture and
 * extra keys of every kind (number, fraction, text, boolean, null, list, nested object).
 *   Jeb_        answers with `username` and `id` (no dashes) only, plus an `avatar`
 *   Herobrine   code 404 未找到该玩家
 */
import crypto from 'node:crypto';
import { hashText } from './query-seed';
import { written, type WrittenValue } from '../written-json';

export const DEFAULT_MC_PORT = 25565;

export type ServerAnswer = { found: true; data: WrittenValue } | { found: false; message: string };

export function parseServerAddress(text: string): { host: string; port: number } | null {
  const m = /^([A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*)(?::(\d{1,5}))?$/.exec(text);
  if (!m || m[1].length > 253) return null;
  const port = m[2] === undefined ? DEFAULT_MC_PORT : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1].toLowerCase(), port };
}

export function serverStatus(host: string, port: number): ServerAnswer {
  const address = `${host}:${port}`;
  if (host === 'mc.hypixel.net' && port === DEFAULT_MC_PORT) {
    return {
      found: true,
      data: {
        online: true,
        host,
        port,
        ip: '209.222.115.18',
        version: { name: 'Requires MC 1.8 / 1.21', protocol: 47 },
        players: {
          online: 31245,
          max: 200000,
          sample: [
            { name: 'Technoblade', id: 'b876ec32-e396-476b-a115-8438d83c67d4' },
            { name: 'Dream', id: 'ec70bcaf-702f-4bb8-b48d-276fa52a780c' },
          ],
        },
        motd: { clean: ['Hypixel Network [1.8-1.21]', 'SKYBLOCK 0.20.2 | BED WARS'], html: null },
        latency_ms: written('5.0'),
        server_id: written('12345678901234567890'),
        query: { software: 'BungeeCord', plugins: ['ViaVersion', 'LuckPerms'], map: { name: 'lobby', size: written('1.50') } },
        eula_blocked: false,
      },
    };
  }
  if (host === 'play.cubecraft.net' && port === DEFAULT_MC_PORT) {
    return {
      found: true,
      data: {
        online: true,
        host,
        port,
        version: { name: 'CubeCraft 1.20', protocol: 763 },
        players: { online: 8123, max: 70000, sample: [] },
        motd: { clean: ['CubeCraft Games'] },
        latency_ms: written('38.25'),
        favicon: null,
      },
    };
  }
  if (host === 'demo.zelko.local') return { found: true, data: { online: false, host, port, retry_after_s: 60 } };
  if (host === 'blank.zelko.local') return { found: true, data: null };
  return { found: false, message: `无法连接到服务器 ${address}，请检查地址或稍后再试` };
}

export const PLAYER_NAME = /^[A-Za-z0-9_]{3,16}$/;

/** The offline-mode UUID of a player: a version-3 UUID of the MD5 of "OfflinePlayer:" + name. */
export function offlineUuid(name: string): string {
  const md5 = crypto.createHash('md5').update(`OfflinePlayer:${name}`, 'utf8').digest();
  md5[6] = (md5[6] & 0x0f) | 0x30;
  md5[8] = (md5[8] & 0x3f) | 0x80;
  const h = md5.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export type PlayerAnswer = { found: true; data: WrittenValue } | { found: false; message: string };

export function playerProfile(name: string, pictureUrl: (path: string) => string): PlayerAnswer {
  if (name.toLowerCase() === 'herobrine') return { found: false, message: '未找到该玩家' };
  const uuid = offlineUuid(name);
  // the default face follows the UUID, as the game picks its default skin
  const face = pictureUrl(`/v1/mc/pictures/${parseInt(uuid.slice(-1), 16) % 2 === 0 ? 'steve' : 'alex'}.png`);
  if (name === 'Jeb_') return { found: true, data: { username: name, id: uuid.replace(/-/g, ''), avatar: face, legacy: false } };
  const h = hashText(name);
  return {
    found: true,
    data: {
      name,
      uuid,
      skin_url: face,
      online_mode: false,
      level: 1 + (h % 99),
      play_hours: written(`${(h % 500) + 1}.${h % 10}0`),
      first_join: '2024-03-15 08:00:00',
      banned: null,
      badges: ['早期玩家', '建筑师'],
      stats: { kills: h % 300, deaths: h % 120, ratio: written('2.0') },
    },
  };
}
