import { provider } from '../../../core/store';
import { ChinaMobileHub } from './china_mobile_hub';

export const chinaMobileHubProvider = provider('chinaMobileHubProvider', () => new ChinaMobileHub());
