/*
 * Drives the rendered city picker with a fake weather client from the store, and checks searching,
 * picking and storing. Only setTimeout and clearTimeout are faked, so a test passes the debounce
 * by advancing the clock inside act, while promises still settle by themselves. The client goes
 * into the store before the sheet renders, so the first search already reaches the fake.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../../../core/storage/atoms';
import type { WeatherArea } from '../../../../data/sources/weather/showapi_weather_client';
import {
  showApiWeatherClientProvider,
  weatherLocationProvider,
  weatherServiceProvider,
} from '../../../../domain/weather/atoms';
import {
  loadWeatherLocation,
  WEATHER_AREA_CODE_KEY,
  WEATHER_AREA_NAME_KEY,
} from '../../../../domain/weather/weather_location';
import { commitIme, spellThroughIme } from '../../../widgets/testing/ime_typing';
import { recordToasts } from '../../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { CityPickerSheet } from './city_picker_sheet';

// Unmounting comes first, so the sheet clears its pending timer while the fake clearTimeout is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('offers the areas of the text typed last when an earlier search answers after it', async () => {
  const store = await createWidgetStore();
  // Holds the resolver of each search under its query, so the test decides the order in which
  // answers arrive.
  const pending = new Map<string, (areas: WeatherArea[]) => void>();
  store.set(showApiWeatherClientProvider, {
    searchAreas: (query: string) => new Promise<WeatherArea[]>((resolve) => pending.set(query, resolve)),
  } as never);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  renderInApp(store, <CityPickerSheet onClose={() => {}} />);
  const type = async (text: string) => {
    fireEvent.change(screen.getByTestId('city-search'), { target: { value: text } });
    await act(async () => {
      // This equals the picker's debounce delay, so the timer fires and the search starts here.
      vi.advanceTimersByTime(400);
    });
  };

  // 北京 is asked on a slow line; 上海, typed after it, answers first.
  await type('北京');
  await type('上海');
  await act(async () => pending.get('上海')?.([{ areaCode: '101020100', areaName: '上海' }]));
  // This answer belongs to search 1 while the latest is 2, so it must leave the list alone.
  await act(async () => pending.get('北京')?.([{ areaCode: '101010100', areaName: '北京' }]));

  // The text of a row is its name and code joined without a separator.
  expect(screen.getAllByTestId('city-result').map((row) => row.textContent)).toEqual(['上海101020100']);
});

it('searches behind a search glyph, explores while empty and lists each area as a city with its code below', async () => {
  const store = await createWidgetStore();
  const searchAreas = vi.fn(async () => [{ areaCode: '101280601', areaName: '深圳' }]);
  store.set(showApiWeatherClientProvider, { searchAreas } as never);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { container } = renderInApp(store, <CityPickerSheet onClose={() => {}} />);
  // Icon names in document order: the search field's glyph first, then the one of the content
  // below it.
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
  // Name and code are spans inside an outer text span, so this selector skips the outer one, whose
  // text would be both together.
  const [name, code] = [...screen.getByTestId('city-result').querySelectorAll('span span')];
  expect([name?.textContent, code?.textContent]).toEqual(['深圳', '101280601']);
});

it.each([
  ['its code', WEATHER_AREA_CODE_KEY],
  ['its name', WEATHER_AREA_NAME_KEY],
])(
  'keeps the city chosen before and says Save failed when the phone cannot write %s, and keeps the next pick',
  async (_, failingKey) => {
    const store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    await storage.setString(WEATHER_AREA_CODE_KEY, '101010100');
    await storage.setString(WEATHER_AREA_NAME_KEY, '北京');
    // Storage and store start out agreeing on 北京, so both can be compared with this value after
    // the failed save.
    const kept = await loadWeatherLocation(storage);
    store.set(weatherLocationProvider, kept);
    store.set(showApiWeatherClientProvider, {
      searchAreas: async () => [{ areaCode: '101020100', areaName: '上海' }],
    } as never);
    const syncForArea = vi.fn(async () => {});
    store.set(weatherServiceProvider, { syncForArea } as never);
    const toasts = recordToasts();
    const onClose = vi.fn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderInApp(store, <CityPickerSheet onClose={onClose} />);
    fireEvent.change(screen.getByTestId('city-search'), { target: { value: '上海' } });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    // Bound before the spy replaces the method, so the mock can still reach the real write.
    const write = storage.setString.bind(storage);
    const refused = vi.spyOn(storage, 'setString').mockImplementation(async (key, value) => {
      // With the code key failing, 101010100 still goes through, so the old code can be put back;
      // with the name key failing, each city name is refused.
      if (key === failingKey && value !== '101010100') throw new Error('QuotaExceededError');
      await write(key, value);
    });

    await act(async () => fireEvent.click(screen.getByTestId('city-result')));

    expect(toasts).toEqual(['error Save failed']);
    // Closing and syncing both come after the save in the picker, so a save that throws must reach
    // neither.
    expect([onClose.mock.calls.length, syncForArea.mock.calls.length]).toEqual([0, 0]);
    expect(store.get(weatherLocationProvider)).toEqual(kept);
    expect(await loadWeatherLocation(storage)).toEqual(kept);
    const row = screen.getByTestId('city-result') as HTMLButtonElement;
    // The row has to be enabled again, because the next pick below clicks this same element.
    expect([row.disabled, screen.queryByText('Load failed')]).toEqual([false, null]);

    // With the real write back, a second click on the old row succeeds without a new search.
    refused.mockRestore();
    await act(async () => fireEvent.click(row));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await loadWeatherLocation(storage)).toEqual({
      areaCode: '101020100',
      areaName: '上海',
      loaded: true,
    });
    // Still the one toast of the failed attempt: a successful pick adds none.
    expect(toasts).toHaveLength(1);
  },
);

it('asks nothing for a city name still spelled through an input method, and searches the committed word', async () => {
  const store = await createWidgetStore();
  const searchAreas = vi.fn(async () => [{ areaCode: '101010100', areaName: '北京' }]);
  store.set(showApiWeatherClientProvider, { searchAreas } as never);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  renderInApp(store, <CityPickerSheet onClose={() => {}} />);
  const field = screen.getByTestId('city-search');
  // Waits out the debounce, so a search scheduled by a half-spelled word would show up in the
  // calls.
  const pause = async () => act(async () => void vi.advanceTimersByTime(400));

  await spellThroughIme(field, ['bei', 'beij', 'beijing'], pause);
  expect(searchAreas).not.toHaveBeenCalled();
  await commitIme(field, '北京');
  await pause();

  // Exactly one call, with the committed word: none of the spellings was sent late.
  expect(searchAreas.mock.calls).toEqual([['北京']]);
});
