import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import common from './settings.module.css';
import { GroupDivider, SettingsFrame, SettingsGroup, SwitchTile } from './settings_parts';

/** The four kinds of app notification the user can switch, with the value a key never written takes. */
export const NOTIFICATION_SWITCHES = [
  { key: 'notify_system', fallback: true, icon: 'bell', title: 'systemNotification' },
  { key: 'notify_health', fallback: true, icon: 'heart', title: 'healthReminder' },
  { key: 'notify_sport', fallback: false, icon: 'flame', title: 'exerciseReminder' },
  { key: 'notify_sos', fallback: true, icon: 'emergency', title: 'sosReminder' },
] as const;

type SwitchKey = (typeof NOTIFICATION_SWITCHES)[number]['key'];

/** System, health, exercise and SOS notices on or off, one preference each. */
export function NotificationPage() {
  const l10n = useL10n();
  const storage = useAtomValue(localStorageProvider);
  const mounted = useMounted();
  const [values, setValues] = useState<Record<SwitchKey, boolean> | null>(null);

  useEffect(() => {
    void (async () => {
      const read = {} as Record<SwitchKey, boolean>;
      for (const s of NOTIFICATION_SWITCHES) read[s.key] = (await storage.getBool(s.key)) ?? s.fallback;
      if (mounted.current) setValues(read);
    })();
  }, [storage, mounted]);

  const toggle = async (key: SwitchKey, value: boolean) => {
    setValues((v) => (v === null ? v : { ...v, [key]: value }));
    try {
      await storage.setBool(key, value);
    } catch {
      // Not stored: the switch goes back, so it never shows a choice the app does not keep.
      if (!mounted.current) return;
      setValues((v) => (v === null ? v : { ...v, [key]: !value }));
      MessageService.error(l10n.saveFailed);
    }
  };

  return (
    <SettingsFrame page="NotificationPage" title={l10n.notificationTitle}>
      {values === null ? (
        <div className={common.centre}>
          <CircularProgress size={32} />
        </div>
      ) : (
        <SettingsGroup>
          {NOTIFICATION_SWITCHES.map((s, i) => (
            <div key={s.key}>
              {i > 0 && <GroupDivider />}
              <SwitchTile
                icon={s.icon}
                title={l10n[s.title]}
                subtitle={l10n[`${s.title}Subtitle`]}
                value={values[s.key]}
                onChange={(value) => void toggle(s.key, value)}
                testId={s.key}
              />
            </div>
          ))}
        </SettingsGroup>
      )}
    </SettingsFrame>
  );
}
