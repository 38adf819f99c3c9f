import { useRef } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { APP_LANGUAGES, localeFromCode } from '../../../l10n/app_language_choice';
import type { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { LAUNCH_PICTURE_KEY } from '../../launch_picture/launch_picture_script';
import { LocaleNotifier, localeNotifierProvider } from '../../providers/locale_provider';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { RowDivider, Section } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import common from './settings.module.css';
import { SettingsFrame } from './settings_parts';

export interface LanguageOption {
  readonly code: string;
  readonly label: string;
  readonly subtitle?: string;
}

function SelectionMark({ selected }: { selected: boolean }) {
  return (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 22,
        height: 22,
        borderRadius: 11,
        boxSizing: 'border-box',
        background: selected ? 'linear-gradient(135deg, #3b82f6, #06b6d4)' : 'transparent',
        border: selected ? 'none' : '1.5px solid var(--color-on-surface-variant)',
      }}
    >
      {selected && <Icon name="check" size={14} color="#fff" />}
    </span>
  );
}

/**
 * One card of language rows; a tap passes the code to the locale holder, which switches the app at once. The
 * language's texts are fetched first: a choice they cannot come for (no connection) would be stored and
 * marked while the app kept its language, so it says so and nothing changes; of quick taps the last one
 * counts, whichever texts arrive first. The home page's picture kept for the next launch shows the texts of
 * the language before (Simplified and Traditional Chinese share one language file, so the launch cannot tell
 * them apart): it is forgotten, and the home page is pictured again once it is back on screen.
 */
export function LanguageList({
  page,
  options,
  current,
  closeAfter,
  checkOnly = false,
  cardPerOption = false,
}: {
  page: string;
  options: readonly LanguageOption[];
  current: (locale: AppLocale) => string;
  closeAfter: boolean;
  /** Semi-bold labels and a check on the chosen row only, instead of a mark on every row. */
  checkOnly?: boolean;
  /** Each option on a card of its own, instead of one card of rows. */
  cardPerOption?: boolean;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const notifier = useAtomValue(localeNotifierProvider);
  const { preferences } = useAtomValue(platformProvider);
  const code = current(useNotifierState(notifier));
  const lastTap = useRef(0);
  const mounted = useMounted();
  const choose = async (next: string) => {
    const tap = ++lastTap.current;
    try {
      await loadAppLocalizations(localeFromCode(next));
    } catch (error) {
      HNLog.w(page, `language texts not loaded: ${errorKind(error)}`);
      if (tap === lastTap.current) MessageService.error(l10n.errorNetwork);
      return;
    }
    if (tap !== lastTap.current) return;
    try {
      await notifier.setLocale(next);
    } catch (error) {
      // The app shows the language for this run; the page stays so the choice can be made again.
      HNLog.w(page, `language not saved: ${errorKind(error)}`);
      MessageService.error(l10n.saveFailed);
      return;
    }
    await preferences.remove(LAUNCH_PICTURE_KEY).catch((error: unknown) => {
      HNLog.w('LaunchPicture', `forget failed: ${error instanceof Error ? error.name : 'unknown'}`);
    });
    // Left with Back while the texts loaded, the page is gone already: popping now would close the one under it.
    if (closeAfter && mounted.current) void navigator.back();
  };
  const row = (option: LanguageOption) => (
    <button
      type="button"
      className={common.tile}
      aria-pressed={option.code === code}
      onClick={() => void choose(option.code)}
    >
      <span className={common.tileText}>
        <span className={common.tileTitle} style={checkOnly ? { fontWeight: 600 } : undefined}>
          {option.label}
        </span>
        {option.subtitle && <span className={common.tileSubtitle}>{option.subtitle}</span>}
      </span>
      {!checkOnly ? (
        <SelectionMark selected={option.code === code} />
      ) : option.code === code ? (
        <Icon name="checkCircleOutline" size={22} color="var(--color-primary)" />
      ) : null}
    </button>
  );
  return (
    <SettingsFrame page={page} title={l10n.multiLanguage}>
      {cardPerOption ? (
        <div className={common.cards} data-testid="language-list">
          {options.map((option) => (
            <Section key={option.code}>{row(option)}</Section>
          ))}
        </div>
      ) : (
        <Section testId="language-list">
          {options.map((option, i) => (
            <div key={option.code}>
              {i > 0 && <RowDivider inset={false} />}
              {row(option)}
            </div>
          ))}
        </Section>
      )}
    </SettingsFrame>
  );
}

/** All 13 languages of the catalogue; choosing one switches the app and closes the page. */
export function AppLanguagePage() {
  return (
    <LanguageList
      page="AppLanguagePage"
      options={APP_LANGUAGES.map((l) => ({ code: l.code, label: l.name }))}
      current={LocaleNotifier.codeFromLocale}
      closeAfter
    />
  );
}
