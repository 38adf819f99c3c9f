import { provider } from '../../core/store';

// The tab bar's state lives apart from the AI services, so the home page's script does not carry them.

/** Main tab indexes the AI features switch to. */
export const MainTab = { home: 0, ai: 2, notes: 3 } as const;

export const activeTabProvider = provider<number>('activeTabProvider', () => MainTab.home);
export const voiceModeProvider = provider<boolean>('voiceModeProvider', () => false);
