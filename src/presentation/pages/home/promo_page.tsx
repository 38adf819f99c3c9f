import type { PromoPageConfig } from '../../../data/models/promo_page_config';
import { PlaceholderPage } from '../placeholder_page';

export interface PromoPageProps {
  readonly pages: readonly PromoPageConfig[];
}

export function PromoPage(_props: PromoPageProps) {
  return <PlaceholderPage title="PromoPage" />;
}
