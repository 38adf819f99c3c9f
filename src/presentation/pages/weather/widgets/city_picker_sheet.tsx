/*
 * Turns typed text into debounced area searches and a picked area into the stored weather
 * location. Typing updates the query and schedules a run of the search; each run takes a number
 * from a shared counter, and after its request only the newest run of a still mounted sheet may
 * change the results, the error or the loading flag. Picking saves first, then updates the shared
 * location atom, then syncs the weather and closes. A failed save shows a toast and leaves the
 * sheet open.
 */
import { AxiosError } from 'axios';
import { useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { localStorageProvider } from '../../../../core/storage/atoms';
import { useAtomValue } from '../../../../core/store_hooks';
import { errorKind } from '../../../../core/utils/error_text';
import type { WeatherArea } from '../../../../data/sources/weather/showapi_weather_client';
import {
  showApiWeatherClientProvider,
  weatherLocationProvider,
  weatherServiceProvider,
} from '../../../../domain/weather/atoms';
import { saveWeatherLocation } from '../../../../domain/weather/weather_location';
import { useL10n } from '../../../../l10n/use_l10n';
import { useSearchField } from '../../../utils/ime';
import { PageDialog } from '../../../widgets/common/modal/page_dialog';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import { MessageService } from '../../../widgets/toast/message_service';
import styles from '../weather.module.css';

const TAG = 'CityPicker';
/**
 * Quiet time after the last change of the text before a search starts; each further change
 * restarts it.
 */
const DEBOUNCE_MS = 400;

/** The user's text for a failed area search; the texts are the service's fixed Chinese ones. */
export function searchErrorText(error: unknown): string {
  // The service's own error text ("Invalid AppCode") is for the log, never the user.
  if (error instanceof AxiosError && error.response) {
    // Refused credentials read as the service being unavailable. Other statuses, such as 500, go
    // on to the checks below and end at the general text unless their code matches.
    if (error.response.status === 401 || error.response.status === 403) return '天气服务暂不可用';
  }
  if (error instanceof AxiosError) {
    // Axios reports its own time-out as ECONNABORTED by default and as ETIMEDOUT when its
    // clarifyTimeoutError option is on, so both count.
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT)
      return '请求超时，请检查网络';
    if (error.code === AxiosError.ERR_NETWORK) return '网络连接失败';
  }
  // Errors that do not come from Axios, such as a WeatherApiError, end here too.
  return '搜索失败，请稍后重试';
}

/** Searches the weather service's areas as the user types; picking one stores it and syncs its weather. */
export function CityPickerSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const client = useAtomValue(showApiWeatherClientProvider);
  const service = useAtomValue(weatherServiceProvider);
  const storage = useAtomValue(localStorageProvider);
  const setLocation = useSetAtom(weatherLocationProvider);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly WeatherArea[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Read after each await, since the sheet can be closed while a search or a save is still
  // running.
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The search of the text typed last: an earlier one answering late would offer areas of an older text.
  const latest = useRef(0);

  useEffect(() => {
    // Set again on each run of the effect: React's StrictMode runs the clean-up and then the
    // effect once more on the same refs, and without this line the sheet would count as unmounted
    // from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A pending timer would otherwise start a search after the sheet is gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const runSearch = async (raw: string) => {
    const q = raw.trim();
    // The number is taken before the length check, so shortening the text also outdates a running
    // search: with search 1 under way, deleting down to one character makes this run 2, and the
    // answer to 1 is dropped.
    const search = ++latest.current;
    const current = () => mounted.current && search === latest.current;
    // Counted after trimming: " 深 " has length 1 and clears the list without a request, while "深圳"
    // has length 2 and is searched.
    if (q.length < 2) {
      setResults([]);
      // An outdated search skips its own reset of the flag, so the progress bar has to be stopped
      // here.
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const list = await client.searchAreas(q);
      if (!current()) return;
      setResults(list);
      // An empty answer is no failure, but it shares the error panel, so its text goes into the
      // same state; null brings back the plain list.
      setError(list.length === 0 ? '未找到匹配城市，请尝试其他关键词' : null);
      HNLog.d(TAG, `suggestions n=${list.length}`);
    } catch (e) {
      if (!current()) return;
      setResults([]);
      setError(searchErrorText(e));
      HNLog.e(TAG, `search error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // An outdated run leaves the flag alone, because it now belongs to the newer run.
      if (current()) setLoading(false);
    }
  };

  // The text is handed to the timer as an argument, since `query` in this render still holds the
  // value from before the change.
  const searchLater = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void runSearch(text), DEBOUNCE_MS);
  };
  // The first callback keeps the input's shown value, the second schedules the search. Words still
  // being spelled through an input method must not reach the second, or their fragments would be
  // sent to the service.
  const searchTyping = useSearchField(setQuery, searchLater);

  // The atom is set from what the save returns, so a write that throws leaves the chosen city
  // untouched and starts no sync.
  const pick = async (area: WeatherArea) => {
    // Disables the result rows until this pick has finished, so a second pick cannot overlap it.
    setSaving(true);
    try {
      setLocation(await saveWeatherLocation(storage, area.areaCode, area.areaName));
      await service.syncForArea(area.areaCode, area.areaName);
      if (mounted.current) onClose();
    } catch (e) {
      // The city kept before stays chosen; the list stays for another pick.
      HNLog.e(TAG, `save failed: ${errorKind(e)}`);
      if (mounted.current) MessageService.error(l10n.saveFailed);
    } finally {
      // The rows must become clickable again when the sheet stays open, as it does after a failed
      // save.
      if (mounted.current) setSaving(false);
    }
  };

  // Trimmed and measured as in runSearch, so the empty state repeats the text only when it is long
  // enough to be searched.
  const trimmed = query.trim();
  return (
    <div className={styles.scrim} data-testid="city-picker">
      <button type="button" className={styles.scrimClose} aria-label={l10n.cancel} onClick={onClose} />
      <PageDialog className={styles.sheet} aria-label={l10n.weatherSelectCityCta} onEscape={onClose}>
        <label className={styles.search}>
          <Icon set={WEATHER_GLYPHS} name="search" size={18} color="var(--home-text-secondary)" />
          <input
            data-testid="city-search"
            value={query}
            placeholder={l10n.weatherSelectCitySearchHint}
            onChange={(e) => searchTyping.onText(e.target.value)}
            {...searchTyping.handlers}
          />
        </label>
        <div className={styles.progressStrip}>
          {(loading || saving) && <div className={styles.progressBar} />}
        </div>
        <div className={styles.sheetContent}>
          {error !== null && (
            <div className={styles.errorPanel} data-state="error">
              <Icon name="errorOutline" size={36} color="var(--color-error, #e5484d)" />
              <p>{error}</p>
              <button type="button" className={styles.textButton} onClick={() => void runSearch(query)}>
                {l10n.retry}
              </button>
            </div>
          )}
          {error === null && results.length === 0 && (
            <div className={styles.sheetEmpty}>
              <Icon set={WEATHER_GLYPHS} name="explore" size={36} color="var(--home-text-secondary)" />
              <p>{l10n.weatherSelectCityEmpty}</p>
              {trimmed.length >= 2 && <p className={styles.query}>{trimmed}</p>}
            </div>
          )}
          {results.map((a) => (
            <button
              key={a.areaCode}
              type="button"
              className={styles.cityRow}
              data-testid="city-result"
              disabled={saving}
              onClick={() => void pick(a)}
            >
              <Icon set={WEATHER_GLYPHS} name="city" size={20} color="var(--color-primary)" />
              <span className={styles.cityText}>
                <span className={styles.cityName}>{a.areaName}</span>
                <span className={styles.cityCode}>{a.areaCode}</span>
              </span>
            </button>
          ))}
        </div>
      </PageDialog>
    </div>
  );
}
