/*
 * Checks which fixed Chinese text each kind of failed area search gives the user, from HTTP
 * refusals through transport failures to errors of other types.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { WeatherApiError } from '../../../../data/sources/weather/showapi_weather_client';
import { searchErrorText } from './city_picker_sheet';

/**
 * The response passed as the fifth argument is what makes the error count as answered:
 * searchErrorText reads the status from it, and ERR_BAD_RESPONSE matches none of the codes it
 * looks at afterwards.
 */
const answered = (status: number, data: unknown) =>
  new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

describe('searchErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a 401 with the service error text',
      answered(401, { showapi_res_error: 'Invalid AppCode' }),
      '天气服务暂不可用',
    ],
    ['a 403 without one', answered(403, {}), '天气服务暂不可用'],
    ['a time-out', new AxiosError('timeout', AxiosError.ECONNABORTED), '请求超时，请检查网络'],
    ['no connection', new AxiosError('down', AxiosError.ERR_NETWORK), '网络连接失败'],
    ['a non-zero API code', new WeatherApiError(-1, 'showapi -1: x', '/area-to-id'), '搜索失败，请稍后重试'],
    ['anything else', new Error('x'), '搜索失败，请稍后重试'],
  ])('%s', (_, error, text) => {
    expect(searchErrorText(error)).toBe(text);
  });
});
