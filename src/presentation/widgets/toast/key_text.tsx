import { useL10n } from '../../../l10n/use_l10n';
import { shownText } from '../../utils/error_texts';

/** A message key handed to a toast or a snack bar, as the catalogue's text (read only while one shows). */
export function KeyText({ text }: { text: string }) {
  return shownText(text, useL10n());
}
