import { appDatabaseProvider } from '../../core/database/atoms';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { firstValue } from '../../core/utils/stream';
import { ScheduleAudioManager, ScheduleAudioStatusNotifier } from '../../domain/notes/schedule_audio_cache';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { audioOutputProvider } from '../../platform/audio_output/atoms';
import { platformProvider } from '../../platform/platform';
import { endOfLocalDay } from './health_providers';
import { podcastTtsServiceProvider } from './voice_provider';

/** The daily schedule briefing as speech, over the podcast synthesis and the day's cache rows. */
export const scheduleAudioManagerProvider = provider('scheduleAudioManagerProvider', (get, scope) => {
  const db = get(appDatabaseProvider);
  const podcast = get(podcastTtsServiceProvider);
  const files = get(platformProvider).files;
  const manager = new ScheduleAudioManager({
    notesForDate: async (date) => {
      const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      const notes = await firstValue(db.noteDao.watchTimeline(midnight, endOfLocalDay(midnight)));
      return notes.filter((note) => note.eventDate !== null);
    },
    readCache: async (key) => {
      const entry = await db.audioCacheDao.getCacheForDate(key);
      return { filePath: entry?.filePath ?? null, textHash: entry?.textHash ?? null };
    },
    writeCache: (key, hash, path) => db.audioCacheDao.upsertCache(key, hash, path),
    deleteCache: (key) => db.audioCacheDao.deleteCache(key),
    generateFile: (date, text, singleSpeaker) => podcast.generateAndGetFile(date, text, { singleSpeaker }),
    files,
    output: get(audioOutputProvider),
    // Read at each use: a change of language makes the next briefing in the new language, no rebuild.
    texts: () => scope.store.get(appLocalizationsProvider),
    // Loaded with the first briefing, not with the home page.
    consent: async () =>
      (await importCode(() => import('../services/ai_terms_agreed'))).aiTermsAgreed(scope.store),
  });
  scope.onDispose(() => manager.dispose());
  // The briefing reads the account's appointments aloud: it ends with the account, before its rows go.
  scope.onDispose(
    get(accountDataResetProvider).register('schedule_audio', () => manager.forgetAccount(), 'before-wipe'),
  );
  return manager;
});

export const scheduleAudioStatusProvider = provider('scheduleAudioStatusProvider', (get, scope) => {
  const notifier = new ScheduleAudioStatusNotifier(get(scheduleAudioManagerProvider));
  scope.onDispose(() => notifier.dispose());
  return notifier;
});

/** Start-up's warm-up of today's and tomorrow's briefings. */
export const warmupCacheOnStartupProvider = provider('warmupCacheOnStartupProvider', (get) => {
  const manager = get(scheduleAudioManagerProvider);
  return () => manager.warmupCacheOnStartup();
});
