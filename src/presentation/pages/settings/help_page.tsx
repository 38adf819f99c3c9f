/*
 * Shows two cards, one for the questions and one for the manual, and opens the tapped document in
 * a web view layer over the page. A tap works out the address from the remote configuration and
 * the phone's first preferred language, then hands it to the modal navigator. Nothing is kept in
 * the page itself: the layer closes through the `close` function that the navigator passes in.
 */
import { useStore } from 'jotai';
import { EnvConfig } from '../../../config/env/env_config';
import { AppLocale } from '../../../l10n/app_locale';
import { canonicalLanguageCode } from '../../../l10n/locale_codes';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { AppWebViewPage } from '../../widgets/common/app_webview_page';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { ScreenLayer } from '../../widgets/common/modal/screen_layer';
import { allowsLoopbackHttp } from '../../widgets/common/web_page_policy';
import type { IconName } from '../../widgets/icons/glyphs';
import { NavRow, Section } from '../../widgets/page/rows';
import common from './settings.module.css';
import { SettingsFrame } from './settings_parts';

// The questions card wears green, the manual orange.
const HELP_GREEN = '#10b981';
const HELP_ORANGE = '#f59e0b';

/** The questions page and the product manual, in the phone's language where the configuration has one. */
export function HelpPage() {
  const store = useStore();
  const l10n = useL10n();

  // This is the language of the phone, which can differ from the one chosen in the app. Without
  // any preferred tag it falls back to `zh`.
  const phoneLanguage = () => {
    const tag = store.get(platformProvider).locale.preferred()[0];
    return canonicalLanguageCode(tag ? AppLocale.parse(tag).languageCode : 'zh');
  };

  // The returned promise is dropped on purpose with `void`, since leaving the document only yields
  // null. The title serves twice, as the heading of the web view and as the label of the layer.
  const open = (title: string, url: string) =>
    void store.get(modalNavigatorProvider).open<null>(
      (close) => (
        <ScreenLayer>
          <AppWebViewPage
            url={url}
            title={title}
            onLeave={() => close(null)}
            dev={allowsLoopbackHttp(url, EnvConfig.baseUrl, import.meta.env.DEV)}
          />
        </ScreenLayer>
      ),
      { kind: 'layer', label: title },
    );

  // `url` is a function so that configuration and language are read at the tap. A configuration
  // that arrives after the page was drawn is therefore used without a redraw.
  const item = (icon: IconName, tint: string, title: string, subtitle: string, url: () => string) => (
    <NavRow
      icon={icon}
      tint={tint}
      round
      title={title}
      subtitle={subtitle}
      onTap={() => open(title, url())}
    />
  );

  return (
    <SettingsFrame page="HelpPage" title={l10n.helpTitle}>
      {/* Two cards, one per document. */}
      <div className={common.cards}>
        <Section>
          {item('doubt', HELP_GREEN, l10n.faqTitle, l10n.faqSubtitle, () =>
            store.get(remoteConfigProvider).state.problemUrlForLocale(phoneLanguage()),
          )}
        </Section>
        <Section>
          {item('report', HELP_ORANGE, l10n.manualTitle, l10n.manualSubtitle, () =>
            store.get(remoteConfigProvider).state.manualUrlForLocale(phoneLanguage()),
          )}
        </Section>
      </div>
    </SettingsFrame>
  );
}
