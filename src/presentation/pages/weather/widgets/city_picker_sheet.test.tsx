import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { WeatherArea } from '../../../../data/sources/weather/showapi_weather_client';
import { showApiWeatherClientProvider } from '../../../../domain/weather/atoms';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { CityPickerSheet } from './city_picker_sheet';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('offers the areas of the text typed last when an earlier search answers after it', async () => {
  const store = await createWidgetStore();
  const pending = new Map<string, (areas: WeatherArea[]) => void>();
  store.set(showApiWeatherClientProvider, {
    searchAreas: (query: string) => new Promise<WeatherArea[]>((resolve) => pending.set(query, resolve)),
  } as never);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  renderInApp(store, <CityPickerSheet onClose={() => {}} />);
  const type = async (text: string) => {
    fireEvent.change(screen.getByTestId('city-search'), { target: { value: text } });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
  };

  // 北京 is asked on a slow line; 上海, typed after it, answers first.
  await type('北京');
  await type('上海');
  await act(async () => pending.get('上海')?.([{ areaCode: '101020100', areaName: '上海' }]));
  await act(async () => pending.get('北京')?.([{ areaCode: '101010100', areaName: '北京' }]));

  expect(screen.getAllByTestId('city-result').map((row) => row.textContent)).toEqual(['上海101020100']);
});

it('searches behind a search glyph, explores while empty and lists each area as a city with its code below', async () => {
  const store = await createWidgetStore();
  const searchAreas = vi.fn(async () => [{ areaCode: '101280601', areaName: '深圳' }]);
  store.set(showApiWeatherClientProvider, { searchAreas } as never);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { container } = renderInApp(store, <CityPickerSheet onClose={() => {}} />);
  const icons = () => [...container.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));
  expect(icons()).toEqual(['search', 'explore']);

  // One character asks the service nothing: the picker keeps exploring.
  fireEvent.change(screen.getByTestId('city-search'), { target: { value: '深' } });
  await act(async () => {
    vi.advanceTimersByTime(400);
  });
  expect([searchAreas.mock.calls.length, icons()]).toEqual([0, ['search', 'explore']]);

  fireEvent.change(screen.getByTestId('city-search'), { target: { value: '深圳' } });
  await act(async () => {
    vi.advanceTimersByTime(400);
  });

  expect(icons()).toEqual(['search', 'city']);
  const [name, code] = [...screen.getByTestId('city-result').querySelectorAll('span span')];
  expect([name?.textContent, code?.textContent]).toEqual(['深圳', '101280601']);
});
