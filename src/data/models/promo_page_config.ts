export type { PromoPageConfig } from './promo_config';
