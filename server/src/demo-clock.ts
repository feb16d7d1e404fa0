// The clock of the demo data that changes with the time (the day's horoscope, the merchant's
// rounds): China time, or the fixed moment of ZELKO_DEMO_NOW so tests see the same answers.
import { DateTime } from 'luxon';
import type { ServerSettings } from './settings';

export const CHINA_ZONE = 'Asia/Shanghai';

/** Now in China time; a fixed `demoNow` setting wins over the real clock. */
export function demoNow(settings: Pick<ServerSettings, 'demoNow'>): DateTime {
  const fixed = settings.demoNow ? DateTime.fromISO(settings.demoNow, { setZone: true }) : null;
  return (fixed && fixed.isValid ? fixed : DateTime.now()).setZone(CHINA_ZONE);
}
