import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import { control, openInApp, seedPeople } from './pages';
import { person } from './people';

const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * From the team list: creates a team of that name, closes the detail page's first hint and answers the
 * team's id.
 */
export async function createTeam(owner: Page, name: string): Promise<string> {
  await openInApp(owner, '/labs/group', 'GroupListPage');
  await owner.getByRole('button', { name: en.groupActionCreateTitle }).click({ timeout: 20_000 });
  await owner.getByLabel(en.groupEditNameLabel).fill(name);
  await owner
    .locator('[data-page="GroupEditPage"]')
    .getByRole('button', { name: en.groupActionCreateTitle })
    .last()
    .click();
  await owner.getByRole('heading', { name }).waitFor({ timeout: 20_000 });
  await owner.getByTestId('coach-band').first().click({ timeout: 20_000 });
  await expect.poll(() => owner.getByTestId('coach-band').count()).toBe(0);
  return decodeURIComponent(new URL(owner.url()).pathname.split('/').pop() ?? '');
}

/** Lin owns the group and Wen is in it, sharing `permissions`; answers their user ids. */
export async function seedFamily(
  owner: string,
  member: string,
  group: string,
  dataScope: string[],
  permissions: string[],
): Promise<number[]> {
  const uids = await seedPeople(person(owner, 'Lin'), person(member, 'Wen'));
  const [ownerUid, memberUid] = uids;
  await control('seed', {
    group: { id: group, name: 'Lin family', ownerUid, dataScope, members: [{ uid: memberUid, permissions }] },
  });
  return uids;
}
