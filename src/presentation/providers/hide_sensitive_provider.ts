import { provider } from '../../core/store';

/**
 * Whether pages hide their sensitive sections, entries and actions. Nothing decides to hide them yet, so the
 * answer is always false; it is meant to be re-evaluated on every change of the ring's device state, whose
 * provider it will watch once that exists.
 */
export const hideSensitiveProvider = provider<Promise<boolean>>('hideSensitiveProvider', async () => false);

/** The current answer of `hideSensitiveProvider` for views; false while that is pending or failed. */
export const hideSensitiveUiProvider = provider<boolean>('hideSensitiveUiProvider', () => false);
