/*
 * Tests the weather endpoint and the demo data behind it. The first suite mostly asks over HTTP:
 * how city names are tidied, how refusals come back with status 200 and their own code, and that
 * shared answers cannot be altered. The second looks up every city of DEMO_CITIES directly and
 * makes sure the data keeps its uneven records, such as missing fields and numeric temperatures.
 */
import { DEMO_CITIES, findWeather } from '../src/data/weather';
import { enc, setUpTestServer } from './helpers';

describe('weather', () => {

  const server = setUpTestServer();

  const weather = (city: string) => server.get(`/v1/weather?city=${enc(city)}`);

  it('answers a known city in the shape the app reads', async () => {
    const res = await weather('北京');
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(200);
    const data = res.json.data;
    expect(data.location).toEqual({ city: '北京', display_name: '北京市, 中国' });
    // Temperature is text for this city but a number for 上海 below, so code that reads it has to
    // take both.
    expect(data.current).toEqual(
      expect.objectContaining({ temperature: '3', weather: '晴', feels_like: '-1', aqi_level: '良' }),
    );
    expect(data.life_index.length).toBeGreaterThanOrEqual(8);
    for (const entry of data.life_index) {
      expect(entry).toEqual({ summary: expect.any(String), taskbar_summary: expect.any(String) });
    }
  });

  it.each(['北京市', ' 北京 ', '\u3000北京市\u3000'])('accepts %p for 北京', async (name) => {
    const res = await weather(name);
    expect(res.json.code).toBe(200);
    expect(res.json.data.location.city).toBe('北京');
  });

  // 市 alone must not shrink to an empty name and count as missing. constructor and __proto__ exist
  // on every plain object, so a bare property lookup would find something for them.
  it.each(['火星', '市', '北京北京', 'constructor', '__proto__', "北京' OR 1=1 --"])(
    'answers code 404 for an unknown city %p',
    async (name) => {
      const res = await weather(name);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 404, message: '未找到该城市的天气信息' });
    },
  );

  it.each(['', '   '])('asks for a city name when given %p', async (name) => {
    const res = await weather(name);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 400, message: '请输入城市名' });
  });

  it('does not let one answer change the next', () => {
    // The cast opens the type for writing, so the attempts below compile.
    const first = findWeather('上海') as unknown as { current: Record<string, unknown>; life_index: unknown[] };
    // the shared answers are frozen: a change is refused (or, outside strict mode, ignored)
    try {
      first.current.temperature = 'changed';
    } catch {}
    try {
      first.life_index.length = 0;
    } catch {}
    expect(Object.isFrozen(first.current)).toBe(true);
    // Asks again, since a change that got through would show in the next answer: the temperature
    // is still 12 and the list still has its six entries.
    expect(findWeather('上海')!.current!.temperature).toBe(12);
    expect(findWeather('上海')!.life_index!.length).toBe(6);
  });

  it.each([
    ['a city name that is far too long', `?city=${enc('北'.repeat(65))}`, '参数不正确: city 过长或过大'],
    ['the city given twice', `?city=${enc('北京')}&city=${enc('上海')}`, '参数不正确: city 类型不正确'],
  ])('refuses %s in the envelope', async (_name, query, message) => {
    const res = await server.get(`/v1/weather${query}`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 400, message });
  });
});

describe('weather demo data', () => {
  const all = DEMO_CITIES.map((city) => [city, findWeather(city)!] as const);
  // Some records have no `current` and keep the values at the top level, so the record itself is
  // the fall-back.
  const currentOf = (w: ReturnType<typeof findWeather>) => w!.current ?? w!;

  it('covers at least ten cities, each with a weather and temperature', () => {
    expect(all.length).toBeGreaterThanOrEqual(10);
    for (const [, w] of all) {
      expect(currentOf(w).weather).toEqual(expect.any(String));
      expect(['string', 'number']).toContain(typeof currentOf(w).temperature);
    }
  });

  it('has the fall-back cases the weather screen needs', () => {
    // A city without life_index counts as 0, which keeps Math.max on plain numbers.
    const sizes = all.map(([, w]) => w.life_index?.length ?? 0);
    expect(sizes.filter((n) => n >= 6).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(8);
    expect(all.some(([, w]) => typeof currentOf(w).temperature === 'number')).toBe(true);

    // Returns the names of the matching cities, so a failed check lists which ones still show the
    // case.
    const has = (pick: (w: NonNullable<ReturnType<typeof findWeather>>) => boolean) =>
      all.filter(([, w]) => pick(w)).map(([c]) => c);
    expect(has((w) => currentOf(w).feels_like === undefined)).toContain('广州');
    expect(has((w) => currentOf(w).aqi !== undefined && currentOf(w).aqi_level === undefined)).toContain('深圳');
    // Uses `in`, so the keys must be absent; a key set to undefined would not count.
    expect(
      has((w) => ['visibility', 'pressure', 'uv_index'].every((k) => !(k in currentOf(w)))),
    ).toContain('杭州');
    expect(has((w) => w.location === undefined)).toContain('成都');
    expect(has((w) => w.current === undefined)).toContain('武汉');
    // One entry with only the short taskbar text is enough for a city to qualify.
    expect(has((w) => (w.life_index ?? []).some((e) => e.summary === undefined && e.taskbar_summary))).toContain(
      '西安',
    );
  });
});
