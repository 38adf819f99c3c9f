import type { LocalStorage } from '../../core/storage/local_storage';
import { QixiProgress } from '../../domain/qixi/qixi_progress';
import { SLEEP_TARGET_KEY } from '../../domain/sleep/sleep_debt';

/**
 * Forgets the account's own choices kept by feature modules (the nightly sleep target, the nights the couples
 * challenge counted) beside `keys`. Loaded only when an account is wiped, so that the launch does not carry
 * those modules.
 */
export async function forgetAccountChoices(
  preferences: LocalStorage,
  keys: readonly string[],
): Promise<void> {
  for (const key of [SLEEP_TARGET_KEY, ...keys]) await preferences.remove(key);
  await QixiProgress.forgetAccount(preferences);
}
