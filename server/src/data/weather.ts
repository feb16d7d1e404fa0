/*
 * Demo weather for the local server. Type any of these cities (with or
 * without the trailing "市"); each one exercises a different part of the
 * weather screen:
 *
 *   北京    complete answer, 8 life-index entries (only the first six show)
 *   上海    complete answer, 6 entries, numbers instead of strings
 *   广州    no "feels_like"
 *   深圳    "aqi" without "aqi_level"
 *   杭州    no "visibility", "pressure" or "uv_index"
 *   成都    no "location" at all
 *   武汉    fields flat at the top level of data (no "current" object)
 *   西安    one life-index entry has only "taskbar_summary"
 *   南京    complete answer, 3 entries
 *   重庆    complete answer, 4 entries, mixed strings and numbers
 *   哈尔滨  complete answer, below freezing, 6 entries
 *   拉萨    empty life_index list
 *   三亚    complete answer, hot, numbers
 *
 * Any other name answers code 404 "未找到该城市的天气信息".
 */

type Value = string | number;

/**
 * Both texts are optional, so a reader has to cope with either one being absent. In the table
 * below `taskbar_summary` is present in each entry, and `summary` is the one that can be left out.
 */
interface LifeIndex {
  summary?: string;
  taskbar_summary?: string;
}

/**
 * Every reading is optional, because the demo cities leave out different ones on purpose. A field
 * typed `Value` may arrive as a number or as text, sometimes for the same reading: temperature is
 * '3' for 北京 and 12 for 上海. Code that compares or calculates has to convert first.
 */
interface Current {
  temperature?: Value;
  weather?: string;
  feels_like?: Value;
  /**
   * Typed like the other readings, but the table always gives text with a percent sign, such as
   * '32%', so a plain Number() on it yields NaN.
   */
  humidity?: Value;
  wind?: string;
  aqi?: Value;
  aqi_level?: string;
  /**
   * Usually text that carries its unit, such as '10km', but 重庆 gives the bare number 4. The unit
   * can't be assumed to be part of the value.
   */
  visibility?: Value;
  pressure?: Value;
  uv_index?: Value;
}

/**
 * Extending `Current` lets the readings sit at the top level as well as under `current`; 武汉 uses
 * the first form and the other cities the second. The type also permits both or neither, so a
 * consumer has to look in both places and treat each reading as possibly missing.
 */
export interface WeatherAnswer extends Current {
  /**
   * The object as a whole may be absent, but when it is there both names are too. `display_name`
   * runs from the city outwards, as in '广州市, 广东, 中国'; 北京, 上海 and 重庆 have no province part.
   */
  location?: { city: string; display_name: string };
  current?: Current;
  life_index?: LifeIndex[];
}

/**
 * Keys must be in the form `normaliseCity` returns, without outer spaces or the final 市: an entry
 * stored under "北京市" could never be found, since the lookup would ask for "北京". New cities belong
 * in this literal, because the freezing loop and `DEMO_CITIES` each read it once, when the module
 * loads.
 */
const WEATHER: Record<string, WeatherAnswer> = {
  北京: {
    location: { city: '北京', display_name: '北京市, 中国' },
    current: {
      temperature: '3',
      weather: '晴',
      feels_like: '-1',
      humidity: '32%',
      wind: '西北风 3级',
      aqi: '56',
      aqi_level: '良',
      visibility: '10km',
      pressure: '1024hPa',
      uv_index: '2',
    },
    life_index: [
      { summary: '天气寒冷，建议着厚羽绒服、毛衣等保暖衣物。', taskbar_summary: '穿衣 寒冷' },
      { summary: '空气干燥，风力不大，适宜洗车。', taskbar_summary: '洗车 适宜' },
      { summary: '紫外线较弱，外出可不做特别防护。', taskbar_summary: '紫外线 弱' },
      { summary: '昼夜温差大，易发感冒，请注意添衣。', taskbar_summary: '感冒 易发' },
      { summary: '天气晴好，适宜户外运动，注意保暖。', taskbar_summary: '运动 较适宜' },
      { summary: '空气质量良，敏感人群减少长时间户外活动。', taskbar_summary: '空气 良' },
      { summary: '晴天少云，适宜外出游玩。', taskbar_summary: '旅游 适宜' },
      { summary: '空气干燥，注意补水保湿。', taskbar_summary: '化妆 保湿' },
    ],
  },
  上海: {
    location: { city: '上海', display_name: '上海市, 中国' },
    current: {
      temperature: 12,
      weather: '多云',
      feels_like: 10,
      humidity: '68%',
      wind: '东风 2级',
      aqi: 48,
      aqi_level: '优',
      visibility: '12km',
      pressure: '1018hPa',
      uv_index: 3,
    },
    life_index: [
      { summary: '天气偏凉，建议穿夹克、风衣加薄毛衣。', taskbar_summary: '穿衣 较冷' },
      { summary: '未来两天无雨，适宜洗车。', taskbar_summary: '洗车 适宜' },
      { summary: '紫外线中等，外出可涂抹防晒霜。', taskbar_summary: '紫外线 中等' },
      { summary: '温差不大，感冒较少发生。', taskbar_summary: '感冒 少发' },
      { summary: '多云天气，适宜慢跑等户外运动。', taskbar_summary: '运动 适宜' },
      { summary: '空气清新，适宜开窗通风。', taskbar_summary: '空气 优' },
    ],
  },
  广州: {
    location: { city: '广州', display_name: '广州市, 广东, 中国' },
    current: {
      temperature: '22',
      weather: '小雨',
      humidity: '88%',
      wind: '南风 2级',
      aqi: '35',
      aqi_level: '优',
      visibility: '6km',
      pressure: '1012hPa',
      uv_index: '1',
    },
    life_index: [
      { summary: '天气舒适，建议穿长袖衬衫、薄外套。', taskbar_summary: '穿衣 舒适' },
      { summary: '有降雨，不宜洗车。', taskbar_summary: '洗车 不宜' },
      { summary: '外出请携带雨具。', taskbar_summary: '雨伞 带伞' },
      { summary: '空气潮湿，注意防潮。', taskbar_summary: '晾晒 不宜' },
      { summary: '雨天路滑，运动宜在室内进行。', taskbar_summary: '运动 较不宜' },
      { summary: '紫外线最弱，无需防护。', taskbar_summary: '紫外线 最弱' },
      { summary: '湿度较大，体感闷热，注意通风。', taskbar_summary: '舒适度 较差' },
    ],
  },
  深圳: {
    location: { city: '深圳', display_name: '深圳市, 广东, 中国' },
    current: {
      temperature: 24,
      weather: '阴',
      feels_like: 25,
      humidity: '80%',
      wind: '东南风 3级',
      aqi: 42,
      visibility: '9km',
      pressure: '1011hPa',
      uv_index: 2,
    },
    life_index: [
      { summary: '天气温暖，建议穿短袖、薄长裤。', taskbar_summary: '穿衣 温暖' },
      { summary: '阴天无雨，较适宜洗车。', taskbar_summary: '洗车 较适宜' },
      { summary: '适宜户外运动，注意补水。', taskbar_summary: '运动 适宜' },
    ],
  },
  杭州: {
    location: { city: '杭州', display_name: '杭州市, 浙江, 中国' },
    current: {
      temperature: '9',
      weather: '雾',
      feels_like: '7',
      humidity: '92%',
      wind: '微风',
      aqi: '88',
      aqi_level: '良',
    },
    life_index: [
      { summary: '天气较凉，建议穿厚外套。', taskbar_summary: '穿衣 较冷' },
      { summary: '有雾，驾车请减速慢行。', taskbar_summary: '交通 较差' },
    ],
  },
  成都: {
    current: {
      temperature: '11',
      weather: '阴',
      feels_like: '10',
      humidity: '76%',
      wind: '北风 1级',
      aqi: '102',
      aqi_level: '轻度污染',
      visibility: '5km',
      pressure: '1020hPa',
      uv_index: '1',
    },
    life_index: [
      { summary: '天气偏凉，建议穿毛衣加外套。', taskbar_summary: '穿衣 较冷' },
      { summary: '空气轻度污染，外出建议佩戴口罩。', taskbar_summary: '空气 较差' },
      { summary: '阴天闷湿，适宜在室内火锅聚餐。', taskbar_summary: '美食 适宜' },
    ],
  },
  武汉: {
    location: { city: '武汉', display_name: '武汉市, 湖北, 中国' },
    temperature: 15,
    weather: '晴转多云',
    feels_like: 14,
    humidity: '55%',
    wind: '东北风 2级',
    aqi: 70,
    aqi_level: '良',
    visibility: '15km',
    pressure: '1019hPa',
    uv_index: 4,
    life_index: [
      { summary: '天气温和，建议穿薄外套或牛仔衫裤。', taskbar_summary: '穿衣 温凉' },
      { summary: '适宜户外运动。', taskbar_summary: '运动 适宜' },
      { summary: '紫外线中等，外出涂抹防晒霜。', taskbar_summary: '紫外线 中等' },
    ],
  },
  西安: {
    location: { city: '西安', display_name: '西安市, 陕西, 中国' },
    current: {
      temperature: '6',
      weather: '霾',
      feels_like: '3',
      humidity: '45%',
      wind: '西风 2级',
      aqi: '165',
      aqi_level: '中度污染',
      visibility: '3km',
      pressure: '1026hPa',
      uv_index: '1',
    },
    life_index: [
      { summary: '有霾，建议减少外出，外出佩戴口罩。', taskbar_summary: '空气 差' },
      { taskbar_summary: '运动 不宜' },
      { summary: '天气较冷，建议穿棉衣。', taskbar_summary: '穿衣 冷' },
    ],
  },
  南京: {
    location: { city: '南京', display_name: '南京市, 江苏, 中国' },
    current: {
      temperature: 8,
      weather: '小雨',
      feels_like: 5,
      humidity: '85%',
      wind: '东北风 3级',
      aqi: 60,
      aqi_level: '良',
      visibility: '7km',
      pressure: '1021hPa',
      uv_index: 1,
    },
    life_index: [
      { summary: '天气冷，建议穿棉服、羽绒服。', taskbar_summary: '穿衣 冷' },
      { summary: '有降雨，出门请带伞。', taskbar_summary: '雨伞 带伞' },
      { summary: '气温低、湿度大，注意预防感冒。', taskbar_summary: '感冒 较易发' },
    ],
  },
  重庆: {
    location: { city: '重庆', display_name: '重庆市, 中国' },
    current: {
      temperature: 13,
      weather: '阴',
      feels_like: '12',
      humidity: '79%',
      wind: '无持续风向 微风',
      aqi: '75',
      aqi_level: '良',
      visibility: 4,
      pressure: '1016hPa',
      uv_index: '1',
    },
    life_index: [
      { summary: '天气偏凉，建议穿夹克衫。', taskbar_summary: '穿衣 较冷' },
      { summary: '阴天，适宜洗车。', taskbar_summary: '洗车 较适宜' },
      { summary: '山城路陡，骑行注意安全。', taskbar_summary: '出行 一般' },
      { summary: '适宜吃火锅暖身。', taskbar_summary: '美食 适宜' },
    ],
  },
  哈尔滨: {
    location: { city: '哈尔滨', display_name: '哈尔滨市, 黑龙江, 中国' },
    current: {
      temperature: -18,
      weather: '晴',
      feels_like: -25,
      humidity: '60%',
      wind: '西北风 4级',
      aqi: 45,
      aqi_level: '优',
      visibility: '20km',
      pressure: '1032hPa',
      uv_index: 1,
    },
    life_index: [
      { summary: '天气严寒，请穿厚羽绒服、戴帽子手套。', taskbar_summary: '穿衣 严寒' },
      { summary: '路面结冰，出行注意防滑。', taskbar_summary: '出行 防滑' },
      { summary: '气温极低，注意防寒防冻伤。', taskbar_summary: '冻伤 易发' },
      { summary: '适宜观赏冰雕雪景。', taskbar_summary: '旅游 适宜' },
      { summary: '户外运动注意保暖，避免长时间停留。', taskbar_summary: '运动 较不宜' },
      { summary: '空气干燥，注意补水。', taskbar_summary: '保湿 需要' },
    ],
  },
  拉萨: {
    location: { city: '拉萨', display_name: '拉萨市, 西藏, 中国' },
    current: {
      temperature: '10',
      weather: '晴',
      feels_like: '8',
      humidity: '18%',
      wind: '西风 2级',
      aqi: '30',
      aqi_level: '优',
      visibility: '30km',
      pressure: '652hPa',
      uv_index: '9',
    },
    life_index: [],
  },
  三亚: {
    location: { city: '三亚', display_name: '三亚市, 海南, 中国' },
    current: {
      temperature: 30,
      weather: '晴',
      feels_like: 33,
      humidity: '70%',
      wind: '东风 3级',
      aqi: 25,
      aqi_level: '优',
      visibility: '25km',
      pressure: '1009hPa',
      uv_index: 8,
    },
    life_index: [
      { summary: '天气炎热，建议穿短衫、短裤。', taskbar_summary: '穿衣 炎热' },
      { summary: '紫外线很强，外出请做好防晒。', taskbar_summary: '紫外线 很强' },
      { summary: '适宜海边游玩，注意防暑。', taskbar_summary: '旅游 适宜' },
    ],
  },
};

/** "北京", " 北京市 " → "北京". */
export function normaliseCity(name: string): string {
  // Trimming comes first so that the suffix test sees the last real character: " 北京市 " becomes
  // "北京市" and then "北京". In the other order the trailing space would hide the 市.
  const trimmed = name.trim();
  // The length test keeps a lone "市" from turning into an empty string. Just one suffix is
  // removed, so "北京市市" gives "北京市", which is not a key of the table. An empty name comes back
  // empty and is likewise unknown.
  return trimmed.length > 1 && trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The compile-time counterpart of `deepFreeze`. Arrays are matched first, as they are objects too,
 * and become readonly arrays of converted elements; other objects get readonly properties, and
 * strings, numbers and undefined pass through. Optional fields stay optional, so `life_index`
 * turns into an optional readonly list whose entries have readonly texts.
 */
type DeepReadonly<T> = T extends (infer E)[] ? readonly DeepReadonly<E>[] : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/**
 * Freezes the value in place and returns that same object under a stricter type, so a caller may
 * ignore the result, as the loop below does.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  // Strings and numbers end the recursion here. null needs its own test because typeof null is
  // 'object'. An object that is already frozen is skipped together with its contents, which relies
  // on whoever froze it having frozen the inside as well.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Object.freeze covers one level only, so the nested `location`, `current` and `life_index`
    // values need their own visit. Children are done before their parent is frozen, so the data
    // must be a tree: an object that contained itself would recurse without end.
    for (const inner of Object.values(value)) deepFreeze(inner);
    // From here on a write from module code, which runs in strict mode, throws a TypeError instead
    // of altering the shared answer.
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

// Frozen once, so every answer can hand out the same objects: nothing can change them between
// requests, and no copy is made per request.
for (const answer of Object.values(WEATHER)) deepFreeze(answer);

/** The demo answer for `name` (shared and frozen), or undefined for unknown cities. */
export function findWeather(name: string): DeepReadonly<WeatherAnswer> | undefined {
  // The lookup uses the same form as the table's keys, so "拉萨" and "拉萨市" return the very same
  // object.
  const key = normaliseCity(name);
  // The table is a plain object and inherits members from Object.prototype. Without the
  // own-property test, a city called "constructor" or "toString" would return an inherited
  // function instead of undefined.
  if (!Object.prototype.hasOwnProperty.call(WEATHER, key)) return undefined;
  // The cast is true at run time because the loop above froze each answer at load. A caller that
  // wants a changed answer has to build a new object, for example by spreading this one.
  return WEATHER[key] as DeepReadonly<WeatherAnswer>;
}

/**
 * The names come in the order they are written in the table, from 北京 to 三亚, and without the 市
 * suffix, so each can be passed to `findWeather` as it is.
 */
export const DEMO_CITIES: readonly string[] = Object.keys(WEATHER);
