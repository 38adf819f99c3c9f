import { provider } from '../../core/store';

/** −1 while no pull runs, 0 to 90 while one runs, 100 right after it completed. */
export const homeRefreshProgressProvider = provider<number>('homeRefreshProgressProvider', () => -1);
