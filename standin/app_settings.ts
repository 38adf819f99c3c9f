import type { StandinContext } from './context';
import { productId } from './routes/chinamobile';

/**
 * The app's build settings that point it at the outside services this stand-in plays on its second
 * listener: WeChat's open platform, the market data, and the operator's device platform with its assistant
 * page and the product the stand-in knows. `npm start` and the end-to-end build both hand them to Vite; a
 * build made before its stand-in runs gives the address it will have and the stand-in's settings.
 */
export function outsideServiceSettings(standin: {
  readonly outsideUrl: string;
  readonly context: Pick<StandinContext, 'config'>;
}): Record<string, string> {
  return {
    VITE_WECHAT_OPEN_BASE_URL: standin.outsideUrl,
    VITE_MARKET_DATA_BASE_URL: `${standin.outsideUrl}/market`,
    VITE_CHINA_MOBILE_HOST: standin.outsideUrl,
    VITE_CHINA_MOBILE_PRODUCT_ID: productId(standin.context),
  };
}

/**
 * The build settings that make this stand-in the maker's web site and its mobile help site, whose legal
 * texts, manual and common questions the app opens before it has a configuration (or when its configuration
 * names none); `npm start` and the end-to-end build hand them to Vite with the API bases.
 */
export function webSiteSettings(standin: { readonly url: string }): Record<string, string> {
  return { VITE_WEB_SITE_HOST: standin.url, VITE_MOBILE_WEB_HOST: standin.url };
}
