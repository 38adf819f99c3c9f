import type { Page } from 'playwright-core';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import { openInApp } from './pages';

const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * On the owner's page, guards the member (`memberUid`, shown as `memberName`) with a safe zone named `name`
 * around the location picker's centre at its default radius, and waits until it is created. `atPicker` and
 * `beforeCreate` look at the picker and at the filled form on the way.
 */
export async function createFence(
  owner: Page,
  fence: { group: string; memberUid: number | undefined; memberName: string; name: string },
  look: { atPicker?: () => Promise<void>; beforeCreate?: () => Promise<void> } = {},
): Promise<void> {
  if (fence.memberUid === undefined) throw new Error('a fence needs the member it guards');
  await openInApp(
    owner,
    `/labs/group/${fence.group}/geofences/edit?targetUid=${fence.memberUid}`,
    'GroupGeofenceEditPage',
  );
  await owner.getByTestId('fence-member').getByText(fence.memberName).waitFor({ timeout: 20_000 });
  await owner.getByLabel(en.groupGeofenceFenceName).fill(fence.name);
  await owner.getByTestId('fence-location').click();
  await owner.locator('[data-page="GroupGeofenceLocationPage"]').waitFor();
  await look.atPicker?.();
  await owner.getByRole('button', { name: en.groupGeofenceConfirmLocation }).click();
  await look.beforeCreate?.();
  await owner.getByRole('button', { name: en.groupGeofenceCreateFence }).click();
  await owner.getByText(en.groupGeofenceFenceCreated).waitFor({ timeout: 20_000 });
}
