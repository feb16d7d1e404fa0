/*
 * Demo parcels for the local server. The carrier comes from the number's pattern, the state from
 * its last digit, and the events are seeded by the number, so a number always tells the same
 * story. Numbers are 8 to 32 letters and digits; letters count in either case.
 *
 *   prefix SF 顺丰速运 · YT 圆通速递 · ZT 中通快递 · JT 极兔速递 · JD 京东物流 · digits only 韵达快递
 *   last digit 0 1 9 运输中 · 2 3 派送中 · 4 5 6 已签收 · 7 待取件 · 8 待揽收
 *
 * Special numbers:
 *   SF1234567890  an ordinary parcel (the screen's example)
 *   SF0000000000  an empty package list        -> 未查到物流信息
 *   SF0000000001  no package list at all       -> 未查到物流信息
 *   SF0000000002  two packages (only the first is shown)
 *   SF0000000003  no tracking number in the answer (the typed one is shown)
 *   SF0000000004  an empty remark
 *   SF0000000005  event times that are short or written with separators
 *   SF0000000006  a state the app does not know ("RETURNING")
 *   SF0000000007  an empty event list
 *   YT0000000404  code 404 未查到该单号的物流信息
 * Anything else with an unknown prefix answers code 404 无法识别该单号所属的快递公司.
 */
import { between, hashText, pick, seeded } from './query-seed';

export interface TrackingEvent {
  context: string;
  time: string;
}

export interface Parcel {
  cpName: string;
  state: string;
  trackingNo?: string;
  operateMessage?: string;
  trackingDetails?: TrackingEvent[];
}

export type TrackResult = { ok: true; data: { packages?: Parcel[] } } | { ok: false; code: number; message: string };

const CARRIERS: readonly [RegExp, string][] = [
  [/^SF/, '顺丰速运'],
  [/^YT/, '圆通速递'],
  [/^ZT/, '中通快递'],
  [/^JT/, '极兔速递'],
  [/^JD/, '京东物流'],
  [/^\d+$/, '韵达快递'],
];

const STATE_BY_LAST_DIGIT = ['ON_TRANSIT', 'ON_TRANSIT', 'DELIVERING', 'DELIVERING', 'FINISH', 'FINISH', 'FINISH', 'PICKUP', 'READY', 'ON_TRANSIT'];

const CITIES = ['深圳', '广州', '杭州', '上海', '南京', '武汉', '郑州', '成都', '西安', '北京', '长沙', '合肥'];
const COURIERS = ['王师傅', '李师傅', '张师傅', '陈师傅', '刘师傅'];

export const MIN_TRACKING_LENGTH = 8;
export const MAX_TRACKING_LENGTH = 32;

/** Wall-clock time as 14 digits, year to second. */
function digits(t: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(t.getUTCFullYear(), 4)}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}${p(t.getUTCHours())}${p(t.getUTCMinutes())}${p(t.getUTCSeconds())}`;
}

/** The events of a parcel, newest first, seeded by its number. */
function eventsFor(number: string, state: string): TrackingEvent[] {
  const next = seeded(`kuaidi:${number}`);
  const from = pick(next, CITIES);
  let to = pick(next, CITIES);
  if (to === from) to = CITIES[(CITIES.indexOf(from) + 5) % CITIES.length];
  // a wall-clock start in March 2024, the same for the same number
  let t = Date.UTC(2024, 2, 1 + (hashText(number) % 20), 8 + between(next, 0, 10), between(next, 0, 59), between(next, 0, 59));
  const story: string[] = [`【${from}】商家已下单，等待快递员揽收`];
  if (state !== 'READY') {
    story.push(`【${from}】快递员${pick(next, COURIERS)}已揽收`);
    story.push(`【${from}】快件已到达${from}转运中心`);
    const stops = between(next, 0, 2);
    for (let i = 0; i < stops; i++) story.push(`【${pick(next, CITIES)}】快件已经过转运中心，正发往下一站`);
    story.push(`【${to}】快件已到达${to}转运中心`);
    if (state === 'DELIVERING' || state === 'FINISH') story.push(`【${to}】快递员${pick(next, COURIERS)}正在派送，请保持电话畅通`);
    if (state === 'FINISH') story.push(`【${to}】已签收，签收人：本人。感谢使用，期待再次为您服务`);
    if (state === 'PICKUP') story.push(`【${to}】快件已放入驿站，请凭取件码及时领取`);
  }
  const events = story.map((context) => {
    const event = { context, time: digits(new Date(t)) };
    t += between(next, 2 * 3600, 14 * 3600) * 1000;
    return event;
  });
  return events.reverse();
}

const REMARKS: Record<string, string> = {
  READY: '商家正在备货，揽收后将更新物流信息',
  ON_TRANSIT: '快件运输中，预计 1-2 天内送达',
  DELIVERING: '快递员正在派送中，请留意电话',
  FINISH: '您的快件已签收，如有疑问请联系快递员',
  PICKUP: '快件已到驿站，请在 3 天内取件',
};

function parcelFor(number: string, carrier: string, state: string): Parcel {
  return { cpName: carrier, state, trackingNo: number, operateMessage: REMARKS[state] ?? '快件状态更新中', trackingDetails: eventsFor(number, state) };
}

/** The tracking answer for a number that has passed the length and character checks. */
export function trackParcel(input: string): TrackResult {
  const number = input.toUpperCase();
  if (number === 'YT0000000404') return { ok: false, code: 404, message: '未查到该单号的物流信息' };
  const carrier = CARRIERS.find(([pattern]) => pattern.test(number))?.[1];
  if (!carrier) return { ok: false, code: 404, message: '无法识别该单号所属的快递公司' };
  const state = STATE_BY_LAST_DIGIT[Number(number.at(-1))] ?? 'ON_TRANSIT';
  const parcel = parcelFor(number, carrier, state);
  switch (number) {
    case 'SF0000000000':
      return { ok: true, data: { packages: [] } };
    case 'SF0000000001':
      return { ok: true, data: {} };
    case 'SF0000000002':
      return { ok: true, data: { packages: [parcel, { ...parcelFor('SF0000000009', carrier, 'FINISH'), operateMessage: '子母件：第 2 件' }] } };
    case 'SF0000000003': {
      const { trackingNo: _dropped, ...rest } = parcel;
      return { ok: true, data: { packages: [rest] } };
    }
    case 'SF0000000004':
      return { ok: true, data: { packages: [{ ...parcel, operateMessage: '' }] } };
    case 'SF0000000005': {
      const events = parcel.trackingDetails!;
      const times = ['2024-03-15 14:30:22', '0315', '202403151', '202403151430'];
      return { ok: true, data: { packages: [{ ...parcel, trackingDetails: events.map((e, i) => ({ ...e, time: times[i % times.length] })) }] } };
    }
    case 'SF0000000006':
      return { ok: true, data: { packages: [{ ...parcel, state: 'RETURNING', operateMessage: '快件退回中' }] } };
    case 'SF0000000007':
      return { ok: true, data: { packages: [{ ...parcel, trackingDetails: [] }] } };
    default:
      return { ok: true, data: { packages: [parcel] } };
  }
}
