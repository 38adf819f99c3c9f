import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandin } from '../../../core/network/testing';
import { parseAqi, ShowApiWeatherClient } from './showapi_weather_client';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let client: ShowApiWeatherClient;
// 2026-03-04 10:15 in China.
const NOW = Date.parse('2026-03-04T02:15:00Z');

beforeAll(async () => {
  server = await startTestStandin({ clock: { now: () => NOW } });
  // The third argument is the client's clock, which it uses only to stamp fetchedAt on the rows.
  client = new ShowApiWeatherClient(`${server.baseUrl}/weather-proxy`, undefined, () => new Date(NOW));
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

const calls = () =>
  (server.standin.seed({ weather: { read: true } }) as { weather: { calls: { authorization: string }[] } })
    .weather.calls;

describe('the weather service through the proxy', () => {
  it('finds areas, reads history and a three-day forecast', async () => {
    expect(await client.searchAreas('深')).toEqual([{ areaCode: '101280601', areaName: '深圳' }]);
    // Date counts months from 0, so this asks for 20 February to 4 March 2026.
    const history = await client.fetchHistory('101280601', new Date(2026, 1, 20), new Date(2026, 2, 4));
    expect(history.length).toBeGreaterThan(5);
    expect(history[0]).toMatchObject({ areaCode: '101280601', sourceId: 'showapi_ali' });
    // The history call is given no area name, so the key is left out altogether instead of being
    // set to null.
    expect(history[0]).not.toHaveProperty('areaName');
    expect(typeof history[0]?.aqi).toBe('number');
    const forecast = await client.fetchForecastDays('101280601', '深圳');
    expect(forecast).toHaveLength(3);
    expect(forecast[0]).toMatchObject({ areaName: '深圳' });
    expect(forecast[0]).not.toHaveProperty('aqi');
  });

  // A user picks the city they live in, not one of a handful the service happens to know.
  it.each([
    ['南京', '101190101'],
    ['哈尔滨', '101050101'],
    ['乌鲁木齐', '101130101'],
    ['厦门', '101230201'],
    ['昆明', '101290101'],
  ])('finds %s with its own weather', async (city, areaCode) => {
    expect(await client.searchAreas(city)).toEqual([{ areaCode, areaName: city }]);
    const forecast = await client.fetchForecastDays(areaCode, city);
    expect(forecast).toHaveLength(3);
    // Both ends count: 1 to 3 March makes three rows, each carrying the code that was asked for.
    const history = await client.fetchHistory(areaCode, new Date(2026, 2, 1), new Date(2026, 2, 3));
    expect(history.map((d) => d.areaCode)).toEqual([areaCode, areaCode, areaCode]);
  });

  it('holds no app code: the proxy adds it, and a call without one is refused', async () => {
    const sent: unknown[] = [];
    // A client passed in replaces the default one, so the base URL has to be set here and the
    // empty baseUrl below has no effect. Having its own instance lets the interceptor see the
    // headers as the client sends them.
    const http = axios.create({ baseURL: `${server.baseUrl}/weather-proxy` });
    http.interceptors.request.use((config) => {
      sent.push(config.headers.Authorization);
      return config;
    });
    await new ShowApiWeatherClient('', http).searchAreas('北京');
    // Nothing was sent by the client, yet the next line finds an app code at the service, so it
    // must have been added on the way.
    expect(sent).toEqual([undefined]);
    expect(calls().map((c) => c.authorization)).toEqual(['APPCODE ****']);

    // This request goes straight to the service's address, past the proxy, and so carries no app
    // code.
    const direct = await fetch(`${server.standin.outsideUrl}/weather-api/area-to-id?area=x`);
    expect(direct.status).toBe(401);
    expect(await direct.json()).toMatchObject({ showapi_res_code: -1 });
  });

  it('turns an API error code into the error text and lets HTTP failures through', async () => {
    server.standin.seed({ weather: { fail: { path: '/area-to-weather', code: -2, times: 1 } } });
    // The client builds this message from the API code and the service's error text.
    await expect(client.fetchForecastDays('101280601', null)).rejects.toThrow('showapi -2: seeded failure');
    server.standin.seed({ weather: { fail: { path: '/weatherhistory', http: 503, times: 1 } } });
    // Axios rejects a 503 before the client looks at the body, so the error still carries its
    // response and status.
    await expect(
      client.fetchHistory('101280601', new Date(2026, 2, 1), new Date(2026, 2, 3)),
    ).rejects.toMatchObject({
      response: { status: 503 },
    });
  });
});

describe('the stand-in weather service', () => {
  const history = async (query: string) =>
    (await (await fetch(`${server.baseUrl}/weather-proxy/weatherhistory?${query}`)).json()) as {
      showapi_res_code: number;
      showapi_res_body: { list?: { time: string; max_temperature: string; min_temperature: string }[] };
    };

  it('a cold snap drops the mean temperature of every second day 8 °C below the day before', async () => {
    server.standin.seed({
      weather: { scenario: { areaCode: '101010100', kind: 'sharpDrop', from: '20260210', days: 20 } },
    });
    const { list = [] } = (await history('areaCode=101010100&startDate=20260210&endDate=20260301'))
      .showapi_res_body;
    expect(list).toHaveLength(20);
    // The service writes temperatures as text, hence the conversion before the mean is taken.
    const means = list.map((d) => (Number(d.max_temperature) + Number(d.min_temperature)) / 2);
    // Only odd positions are compared with the day before: days 0 and 1, 2 and 3, and so on.
    // Twenty days give ten pairs, each with a drop of 8.
    const drops = means.flatMap((m, i) => (i % 2 === 1 ? [(means[i - 1] as number) - m] : []));
    expect(drops).toEqual(Array(10).fill(8));
  });

  it('forecasts the days from today that needMoreDay asks for: a week, or three', async () => {
    const days = async (more: string) => {
      const answer = (await (
        await fetch(`${server.baseUrl}/weather-proxy/area-to-weather?areaCode=101010100&needMoreDay=${more}`)
      ).json()) as { showapi_res_body: Record<string, { day?: string }> };
      const body = answer.showapi_res_body;
      // The daily forecasts sit beside other fields in the body under f1, f2 and so on. Parsed
      // JSON keeps the order of such keys, so the days come out as the service wrote them.
      return Object.keys(body)
        .filter((k) => /^f\d$/.test(k))
        .map((k) => body[k]?.day);
    };
    // The week starts on the fixed clock's day, 4 March. The client also sends '1', but reads only
    // f1 to f3.
    expect(await days('1')).toEqual([
      '20260304',
      '20260305',
      '20260306',
      '20260307',
      '20260308',
      '20260309',
      '20260310',
    ]);
    expect(await days('0')).toEqual(['20260304', '20260305', '20260306']);
  });

  it.each([
    ['a day the calendar lacks', 'areaCode=101010100&startDate=20260230&endDate=20260303'],
    ['a month the calendar lacks', 'areaCode=101010100&startDate=20261301&endDate=20261302'],
    ['an end before the start', 'areaCode=101010100&startDate=20260303&endDate=20260301'],
    ['no dates', 'areaCode=101010100'],
    ['an unknown area', 'areaCode=999&startDate=20260301&endDate=20260303'],
  ])('refuses a history for %s', async (_, query) => {
    // A refusal is told by the code in the body, so the HTTP status is not looked at here.
    expect((await history(query)).showapi_res_code).not.toBe(0);
  });
});

describe('parsing', () => {
  // A number is turned into text first, so 42 passes through unchanged, while a word without
  // digits gives null and not 0.
  it.each([
    ['良 65', 65],
    ['优', null],
    ['  ', null],
    [undefined, null],
    [42, 42],
  ])('the AQI of %j is %j', (text, aqi) => {
    expect(parseAqi(text)).toBe(aqi);
  });

  // The adapter stands in for the network: every request gets this body with status 200, whatever
  // its path or parameters. The clock is fixed at 10:00 local time on 4 March 2026.
  function fake(body: unknown) {
    const http = axios.create({
      adapter: async (config) => ({ data: body, status: 200, statusText: 'OK', headers: {}, config }),
    });
    return new ShowApiWeatherClient('', http, () => new Date(2026, 2, 4, 10));
  }

  it('skips short history dates, reads missing temperatures as 0 and keeps a wordy AQI as the label', async () => {
    // The first date has seven characters, one too few, so its entry is skipped. The second entry
    // has no temperatures and no aqiInfo, so the maximum falls back to 0 and the label to the aqi
    // text itself.
    const history = await fake({
      showapi_res_code: 0,
      showapi_res_body: {
        list: [{ time: '2026030' }, { time: '20260302', weather: ' 阴转小雨 ', aqi: '良 65' }],
      },
    }).fetchHistory('A', new Date(2026, 2, 1), new Date(2026, 2, 3));
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      dayDate: new Date(2026, 2, 2),
      weatherClass: 'rain',
      dayWeather: '阴转小雨',
      maxTemp: 0,
      aqi: 65,
      aqiLabel: '良 65',
    });
  });

  it('fails a history with a non-numeric date', async () => {
    // The text is eight characters long and passes the length check, but its month 'ab' is not
    // digits. That rejects the whole call instead of skipping the entry.
    const body = { showapi_res_code: 0, showapi_res_body: { list: [{ time: '2026ab02' }] } };
    await expect(fake(body).fetchHistory('A', new Date(), new Date())).rejects.toThrow();
  });

  it('keeps the parseable forecast days and fails when none is', async () => {
    // Called without an argument, this leaves the night temperature undefined, which makes the day
    // unusable.
    const f = (night?: string) => ({
      day: '20260304',
      day_weather: '晴',
      day_air_temperature: '12',
      night_air_temperature: night,
    });
    const two = await fake({
      showapi_res_code: 0,
      showapi_res_body: { f1: f('3'), f2: f(), f3: f('4') },
    }).fetchForecastDays('A', null);
    // f2 has no night temperature and is dropped, while f1 and f3 keep their order.
    expect(two.map((d) => d.minTemp)).toEqual([3, 4]);
    await expect(
      fake({ showapi_res_code: 0, showapi_res_body: { f1: f() } }).fetchForecastDays('A', null),
    ).rejects.toThrow('forecast empty (no parseable f1..f3)');
  });

  // An empty object has neither a code nor an error text, so the defaults -1 and 'error' appear. A
  // plain string is refused before any code is read.
  it.each([
    [{}, 'showapi -1: error'],
    [{ showapi_res_code: 5, showapi_error: 'quota' }, 'showapi 5: quota'],
    ['not json', 'invalid json'],
  ])('an answer %j fails with %s', async (body, message) => {
    await expect(fake(body).searchAreas('x')).rejects.toThrow(message);
  });

  it('keeps an areaid and drops an area without a code', async () => {
    const areas = await fake({
      showapi_res_code: 0,
      showapi_res_body: { list: [{ areaid: '7', area: 'Seven' }, { area: 'None' }, 'x'] },
    }).searchAreas('s');
    // The first entry has its code under areaid, the second has none and the third is not an
    // object, so one area remains.
    expect(areas).toEqual([{ areaCode: '7', areaName: 'Seven' }]);
  });
});
