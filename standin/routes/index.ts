import type { ServiceModule } from '../context';
import * as aiCredentials from './ai_credentials';
import * as appConfig from './app_config';
import * as attachments from './attachments';
import * as auth from './auth';
import * as chinamobile from './chinamobile';
import * as couple from './couple';
import * as device from './device';
import * as events from './events';
import * as featureFlags from './feature_flags';
import * as feedback from './feedback';
import * as firmware from './firmware';
import * as green from './green';
import * as group from './group';
import * as healthHot from './health_hot';
import * as hrvAnalysis from './hrv_analysis';
import * as legal from './legal';
import * as llm from './llm';
import * as notifications from './notifications';
import * as payment from './payment';
import * as promo from './promo';
import * as reportFacts from './report_facts';
import * as rescueAssist from './rescue_assist';
import * as speech from './speech';
import * as stock from './stock';
import * as sync from './sync';
import * as user from './user';
import * as version from './version';
import * as weather from './weather';
import * as webFetch from './web_fetch';
import * as wechat from './wechat';
import * as weiyi from './weiyi';
import * as yangsheng from './yangsheng';

/**
 * The services of the maker's server, one module each (standin/routes/<service>.ts exporting `name`,
 * `register` and optionally `migrations`, `reset`, `seed`). Adding one:
 *   import * as feedback from './feedback';
 *   export const serviceModules = [..., feedback];
 */
export const serviceModules: readonly ServiceModule[] = [
  events,
  appConfig,
  featureFlags,
  version,
  auth,
  wechat,
  user,
  device,
  attachments,
  green,
  payment,
  promo,
  rescueAssist,
  firmware,
  aiCredentials,
  llm,
  healthHot,
  hrvAnalysis,
  reportFacts,
  legal,
  sync,
  webFetch,
  notifications,
  group,
  speech,
  chinamobile,
  couple,
  feedback,
  stock,
  weather,
  weiyi,
  yangsheng,
];
