import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import { atMostEvery, backToForeground, control, openInApp } from './pages';

const en = await loadAppLocalizations(new AppLocale('en'));

interface Recorded {
  seq: number;
  body: unknown;
}

async function syncCalls(): Promise<Recorded[]> {
  return ((await control('requests?path=/v1/sync')) as { requests: Recorded[] }).requests;
}

/** The number of the last "/v1/sync" call the stand-in received; 0 before any. */
export async function lastSeq(): Promise<number> {
  return Math.max(0, ...(await syncCalls()).map((r) => r.seq));
}

/** Whether one push after the call numbered `afterSeq` carried all of `texts`. */
export async function pushedSince(afterSeq: number, ...texts: string[]): Promise<boolean> {
  return (await syncCalls()).some((r) => {
    const body = JSON.stringify(r.body);
    return r.seq > afterSeq && texts.every((text) => body.includes(text));
  });
}

/**
 * Brings the page back to the foreground, which pushes, until a push after `afterSeq` carried `text`: again
 * every `everyMs` while none has.
 */
export async function untilPushed(
  page: Page,
  afterSeq: number,
  text: string,
  everyMs = 1_000,
): Promise<void> {
  const foregroundAgain = atMostEvery(everyMs, () => backToForeground(page));
  await expect
    .poll(
      async () => {
        if (await pushedSince(afterSeq, text)) return true;
        await foregroundAgain();
        return false;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
}

/** Taps the tab on the main tabs the page shows; gives the tab's page once it shows. */
export async function showTab(page: Page, tab: string, pageName: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: tab }).click();
  const shown = page.locator(`[data-page="${pageName}"]`);
  await shown.waitFor({ timeout: 20_000 });
  return shown;
}

/**
 * The manual pull, as a user reaches it: from the main tabs to the profile tab, "More", "Data sources" and
 * its sync action; back on the tabs once the pull has ended. Gives the card's state at that moment.
 */
export async function pullByHand(page: Page): Promise<string> {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click({ timeout: 20_000 });
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: en.moreSection, exact: true }).click();
  await page.locator('[data-page="MorePage"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: en.dataSources, exact: true }).click();
  const sources = page.locator('[data-page="DataSourcePage"]');
  await sources.waitFor({ timeout: 20_000 });
  const card = page.getByTestId('cloud-card');
  await page.getByTestId('cloud-action').click();
  await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).not.toBe('syncing');
  const outcome = (await card.getAttribute('data-sync')) ?? '';
  await sources.getByRole('button', { name: en.back, exact: true }).click();
  await page.locator('[data-page="MorePage"]').getByRole('button', { name: en.back, exact: true }).click();
  await tabs.waitFor({ timeout: 20_000 });
  return outcome;
}

/** A note written by hand on the create page and saved. */
export async function writeNote(page: Page, title: string, text: string): Promise<void> {
  await openInApp(page, '/notes/create', 'NoteCreatePage');
  const form = page.locator('[data-page="NoteCreatePage"]');
  await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill(title);
  await form.getByRole('textbox', { name: en.noteContentLabel }).fill(text);
  await form.getByTestId('note-form-save').click();
  await form.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens the note with this title from the notes tab; gives its loaded page. */
export async function openNote(page: Page, notesTab: Locator, title: string): Promise<Locator> {
  const card = notesTab.getByTestId('note-card').filter({ hasText: title });
  await card.getByTestId('note-card-surface').click({ timeout: 30_000 });
  const notePage = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
  await notePage.waitFor({ timeout: 30_000 });
  const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
  if (await terms.isVisible().catch(() => false)) {
    await terms.getByRole('button', { name: en.agree, exact: true }).click();
  }
  return notePage;
}

/** Deletes the note with this title from its page; back on the notes tab once its card is gone. */
export async function deleteNote(page: Page, notesTab: Locator, title: string): Promise<void> {
  const notePage = await openNote(page, notesTab, title);
  await notePage.getByRole('button', { name: en.deleteNote }).click();
  await page
    .getByRole('dialog', { name: en.deleteNoteSheetTitle })
    .getByRole('button', { name: en.deleteNoteSheetPrimary })
    .click();
  await notesTab
    .getByTestId('note-card')
    .filter({ hasText: title })
    .waitFor({ state: 'detached', timeout: 20_000 });
}

/** An appointment note as another phone of the account leaves it on the server: written or moved, or deleted. */
export interface AppointmentChange {
  userId: number;
  id: string;
  title: string;
  content: string;
  /** The appointment's start; null deletes it. */
  startsAt: string | null;
  reminderMinutes: number;
  changedAt: number;
}

/** Puts the appointment change on the server's sync feed, for the account's next pull. */
export async function appointmentOnServer(change: AppointmentChange): Promise<void> {
  const { userId, id, title, content, startsAt, reminderMinutes, changedAt } = change;
  const entity =
    startsAt === null
      ? null
      : {
          id,
          type: 'appointment',
          title,
          content,
          eventDate: new Date(startsAt).toISOString(),
          metadata: { reminder: true, reminderMinutes },
          createdAt: new Date(changedAt - 60_000).toISOString(),
          updatedAt: new Date(changedAt).toISOString(),
        };
  await control('seed', {
    sync: {
      changes: [
        {
          userId,
          scopeType: 'global',
          scopeId: 'global',
          entityType: 'note',
          entityId: id,
          op: startsAt === null ? 'delete' : 'upsert',
          entity,
        },
      ],
    },
  });
}
