import { provider } from '../../core/store';

// The notes tab's filter, apart from the notes queries: the tab bar clears it, and the home page's script
// carries no more than these two.

/** The notes list's day filter, set by the calendar before it switches to the notes tab. */
export const noteFilterDateProvider = provider<Date | null>('noteFilterDateProvider', () => null);

/** True when the notes tab was opened by the calendar's diary button; a day tap writes false. */
export const noteFromCalendarProvider = provider<boolean>('noteFromCalendarProvider', () => false);
