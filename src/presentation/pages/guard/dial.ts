import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import type { AppStore } from '../../../core/store';
import { telAddress } from '../../../domain/safety/phone_numbers';
import { diallerProvider } from '../../../platform/dialler';

/**
 * Opens the phone's dialler with `number` filled in (the user places the call). False when this phone cannot
 * dial it. With `usage`, the tap is recorded first: a public service by its key and number, an own number
 * only as "custom", so no contact's number or name reaches the report.
 */
export async function dialNumber(
  store: AppStore,
  number: string,
  usage?: { readonly service: string; readonly number: string } | 'custom',
): Promise<boolean> {
  if (usage !== undefined) {
    const extra = usage === 'custom' ? { label: 'custom' } : { number: usage.number, label: usage.service };
    store.get(analyticsServiceProvider).featureUse('sos_call', extra, true);
  }
  const address = telAddress(number);
  const dialler = store.get(diallerProvider);
  if (address === null || !(await dialler.canOpen(address))) return false;
  await dialler.open(address);
  return true;
}
