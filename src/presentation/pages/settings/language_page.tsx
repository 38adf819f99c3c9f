import { canonicalLanguageCode } from '../../../l10n/locale_codes';
import { useL10n } from '../../../l10n/use_l10n';
import { LanguageList } from './app_language_page';

/** The short choice between Simplified Chinese and English; the page stays and redraws in the new language. */
export function LanguagePage() {
  const l10n = useL10n();
  return (
    <LanguageList
      page="LanguagePage"
      options={[
        { code: 'zh', label: '简体中文', subtitle: l10n.simplifiedChinese },
        { code: 'en', label: 'English', subtitle: l10n.english },
      ]}
      current={(locale) => canonicalLanguageCode(locale.languageCode)}
      closeAfter={false}
      checkOnly
      cardPerOption
    />
  );
}
