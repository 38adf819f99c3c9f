import { useState } from 'react';
import {
  NOTIFICATION_SWITCHES,
  type NotificationSwitchKey,
} from '../../../core/notifications/notification_switches';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { COMMON_GLYPHS } from '../../widgets/icons/common_glyphs';
import { SETTINGS_GLYPHS } from '../../widgets/icons/settings_glyphs';
import { PageState } from '../../widgets/page/page_state';
import { RowDivider, Section, SwitchRow } from '../../widgets/page/rows';
import { SettingsFrame } from './settings_parts';

/** The rows' pictograms: a bell, a heart monitor, a running figure and the letters SOS. */
const ROW_GLYPHS = { bell: COMMON_GLYPHS.bell, ...SETTINGS_GLYPHS };

/** The rows of the page, one per switch, in the order of `NOTIFICATION_SWITCHES`. */
const ROWS = [
  { icon: 'bell', title: 'systemNotification' },
  { icon: 'monitorHeart', title: 'healthReminder' },
  { icon: 'directionsRun', title: 'exerciseReminder' },
  { icon: 'sos', title: 'sosReminder' },
] as const;

type SwitchKey = NotificationSwitchKey;

/** System, health, exercise and SOS notices on or off, one preference each. */
export function NotificationPage() {
  const l10n = useL10n();
  const storage = useAtomValue(localStorageProvider);
  const stored = useKeyedLoad('notification-switches', async (store) => {
    const prefs = store.get(localStorageProvider);
    const read = {} as Record<SwitchKey, boolean>;
    for (const s of NOTIFICATION_SWITCHES) read[s.key] = (await prefs.getBool(s.key)) ?? s.fallback;
    return read;
  });
  // What the user switched here, over what was read.
  const [switched, setSwitched] = useState<Partial<Record<SwitchKey, boolean>>>({});

  const toggle = (key: SwitchKey, value: boolean) => {
    setSwitched((v) => ({ ...v, [key]: value }));
    // The switch keeps its new place whatever the write does; a write that fails leaves the stored value as
    // it was, and the page says nothing of it.
    storage.setBool(key, value).catch(() => {});
  };

  return (
    <SettingsFrame page="NotificationPage" title={l10n.notificationTitle}>
      {/* A read that fails leaves the spinner: the switches show only once all four values are read. */}
      <PageState value={stored.value.kind === 'error' ? AsyncValue.loading : stored.value}>
        {(values) => (
          <Section>
            {NOTIFICATION_SWITCHES.map((s, i) => {
              // One row of looks per switch, in the same order.
              const row = ROWS[i];
              if (row === undefined) return null;
              return (
                <div key={s.key}>
                  {i > 0 && <RowDivider />}
                  <SwitchRow
                    iconSet={ROW_GLYPHS}
                    icon={row.icon}
                    title={l10n[row.title]}
                    subtitle={l10n[`${row.title}Subtitle`]}
                    checked={switched[s.key] ?? values[s.key]}
                    onChange={(value) => toggle(s.key, value)}
                    testId={s.key}
                  />
                </div>
              );
            })}
          </Section>
        )}
      </PageState>
    </SettingsFrame>
  );
}
