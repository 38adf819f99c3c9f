/*
 * Renders the PDF preview page against a fake preview facility, a mocked PDF writer and a mocked
 * share function, and checks what the user sees and what leaves the page. Making the PDF starts as
 * soon as the page mounts, so openPreview fills the store first and the tests then wait for page
 * images, the error view or a written document. The arrays written and shared and the switch in
 * sheet live at module level and outlast a test, so a test that counts their entries empties them
 * first. Two tables at the end cover the choice of the printed name.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import type { HealthReportEdition } from '../../../core/database/tables/health_report_editions_table';
import type { AppStore } from '../../../core/store';
import { EMPTY_PROFILE, type ProfileService } from '../../../data/datahub/profile_service';
import { ReportFacts } from '../../../data/datahub/report/report_facts';
import { coverageWith, RUNNING_WEEK } from '../../../data/datahub/report/testing';
import { UserModel } from '../../../data/models/user_model';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider, setAppLocale } from '../../../l10n/atoms';
import { pdfPreviewProvider } from '../../../platform/pdf_preview';
import { FakePdfPreview } from '../../../platform/pdf_preview/fake';
import { userProvider } from '../../providers/user_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import {
  HealthReportPdfPageCarousel,
  HealthReportPdfPreviewPage,
  reportUserName,
} from './health_report_pdf_preview_page';
import { reportPdfFileName } from './report_pdf_document';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
/**
 * Gets one entry per call of writePdf, so its length is the number of times a PDF was made.
 */
const written: unknown[] = [];
// Vitest hoists vi.mock above the imports. The factory may still name written and PDF because it
// touches them only inside writePdf, which runs long after both are initialised.
vi.mock('../health/widgets/hrv_pdf_writer', () => ({
  writePdf: async (doc: unknown) => {
    written.push(doc);
    return PDF;
  },
}));

const shared: { name: string; text?: string; subject?: string }[] = [];
/**
 * While refusal is set, the mocked share throws before it records anything, so a refused share
 * leaves no entry in shared.
 */
const sheet: { refusal: Error | null } = { refusal: null };
vi.mock('../../widgets/common/share_file', () => ({
  shareOrSaveFile: async (file: File, text?: string, subject?: string) => {
    if (sheet.refusal) throw sheet.refusal;
    shared.push({ name: file.name, text, subject });
  },
}));

const PAGES = [
  { src: 'blob:page-1', width: 780, height: 1688 },
  { src: 'blob:page-2', width: 780, height: 1688 },
];

/**
 * The before callback runs ahead of the render because the page's effect reads its services on
 * mount and runs once per visit; a provider replaced later would miss the document.
 */
async function openPreview(preview: FakePdfPreview, before: (store: AppStore) => void = () => {}) {
  const store = await createWidgetStore();
  store.set(pdfPreviewProvider, preview);
  before(store);
  const facts = new ReportFacts(RUNNING_WEEK, [], [], coverageWith({ eligibleDays: 7 }));
  // The edition can be an empty object: the page takes only facts and narrative from the view.
  const view = renderInApp(
    store,
    <HealthReportPdfPreviewPage
      view={{ edition: {} as HealthReportEdition, facts, narrative: null }}
      includeAi={false}
      onClose={() => {}}
    />,
  );
  return { store, view };
}

describe('report PDF preview', () => {
  it('lists every drawn page at the list width with its caption, or a spinner before any', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const drawing = renderInApp(store, <HealthReportPdfPageCarousel pages={[]} />);
    expect(drawing.container.querySelector('[data-state="drawing"]')).toBeTruthy();
    expect(screen.queryByTestId('health_report_pdf_vertical_pages')).toBeNull();
    // Queries on screen search the whole document, so the first carousel goes before the second is
    // rendered.
    drawing.unmount();

    renderInApp(store, <HealthReportPdfPageCarousel pages={PAGES} />);
    const images = screen.getAllByTestId('report-pdf-page') as HTMLImageElement[];
    expect(images.map((image) => [image.getAttribute('src'), image.width, image.height])).toEqual([
      ['blob:page-1', 780, 1688],
      ['blob:page-2', 780, 1688],
    ]);
    // Captions count from one: the image at index 1 of two is page 2 of 2.
    expect(screen.getByText(l10n.healthReportPdfPage(2, 2))).toBeTruthy();
  });

  it('draws the made PDF through the preview facility and lets its images go on leaving', async () => {
    const preview = new FakePdfPreview();
    preview.pages = PAGES;
    let used: ReturnType<typeof vi.spyOn> | null = null;
    // The spy has to be in place before the render, since the page reports the generation by
    // itself as soon as the writer has answered.
    const { view } = await openPreview(preview, (store) => {
      used = vi.spyOn(store.get(analyticsServiceProvider), 'featureUse');
    });
    // The page is ready with an empty page list while the drawing runs, so two images mean that
    // rasterise has answered too.
    await waitFor(() => expect(screen.getAllByTestId('report-pdf-page')).toHaveLength(2));
    expect(preview.documents).toEqual([PDF]);
    // One generation, one event.
    expect(used?.mock.calls.map((c: unknown[]) => c.slice(0, 3))).toEqual([
      [
        'health_report_export',
        { period: 'week', format: 'pdf', action: 'generate', include_ai: false },
        true,
      ],
    ]);
    expect(screen.getByTestId('report-pdf-share')).toBeTruthy();
    expect(screen.getByTestId('report-pdf-print')).toBeTruthy();
    // Unmounting runs the effect's cleanup, which hands the drawn pages back to the preview
    // facility.
    await act(async () => view.unmount());
    expect(preview.released).toEqual(PAGES);
  });

  it('shares the file under the name of the language it was made in, the words around it in the new one', async () => {
    const preview = new FakePdfPreview();
    preview.pages = PAGES;
    written.length = 0;
    shared.length = 0;
    const { store } = await openPreview(preview);
    // Taken before the language changes, because the page computes its file name once, on its
    // first render.
    const english = store.get(appLocalizationsProvider);
    await waitFor(() => expect(screen.getAllByTestId('report-pdf-page')).toHaveLength(2));
    // Equal to the facts openPreview builds, so the expected file name comes from the same input.
    const facts = new ReportFacts(RUNNING_WEEK, [], [], coverageWith({ eligibleDays: 7 }));
    await act(() => setAppLocale(store, new AppLocale('zh', 'CN')));
    const chinese = store.get(appLocalizationsProvider);
    // Guards the test itself: if both languages had the same title, the subject below could not
    // show which one was used.
    expect(chinese.healthReportTitle).not.toBe(english.healthReportTitle);
    await act(async () => screen.getByTestId('report-pdf-share').click());
    expect(shared).toEqual([
      {
        name: reportPdfFileName('Tovimara', facts, english),
        text: chinese.healthReportExportPrivacyNotice,
        subject: `Tovimara ${chinese.healthReportTitle}`,
      },
    ]);
    // The effect has no dependencies, so the new language renders the page again without making a
    // second PDF.
    expect(written).toHaveLength(1);
  });

  it('says so when the share sheet refuses the file, and shares it on the next tap', async () => {
    const preview = new FakePdfPreview();
    preview.pages = PAGES;
    shared.length = 0;
    // Only the display of the message is replaced; resolveError still runs for real and builds the
    // expected text below.
    const said = vi.spyOn(MessageService, 'error').mockImplementation(() => ({}) as never);
    const { store } = await openPreview(preview);
    const l10n = store.get(appLocalizationsProvider);
    await waitFor(() => expect(screen.getAllByTestId('report-pdf-share')).toHaveLength(1));
    const refusal = new DOMException('The file could not be shared', 'DataError');
    sheet.refusal = refusal;
    // The refusal is lifted even if the tap throws, or it would go on failing shares in later
    // tests.
    try {
      await act(async () => screen.getByTestId('report-pdf-share').click());
    } finally {
      sheet.refusal = null;
    }
    expect(said.mock.calls.map((c) => c[0])).toEqual([
      l10n.shareError(MessageService.resolveError(l10n, refusal)),
    ]);
    // A refused share leaves the page in its ready state, so the same button works again with the
    // same bytes.
    await act(async () => screen.getByTestId('report-pdf-share').click());
    expect(shared).toHaveLength(1);
    said.mockRestore();
  });

  it('shows the error view when the pages cannot be drawn', async () => {
    const preview = new FakePdfPreview();
    // The mocked writer still succeeds, so the failure comes from drawing, after the page had
    // already turned ready with no images.
    preview.refuse = true;
    const { store, view } = await openPreview(preview);
    await waitFor(() => expect(view.container.querySelector('[data-state="error"]')).toBeTruthy());
    expect(screen.getByText(store.get(appLocalizationsProvider).healthReportPdfFailed)).toBeTruthy();
    expect(screen.queryByTestId('report-pdf-page')).toBeNull();
    // The one sentence under the error glyph, and no way to retry here: the user goes back and opens it again.
    const failed = screen.getByTestId('error-view');
    // Comparing the whole text, not a part of it, also rules out a retry label or a second
    // sentence.
    expect(failed.textContent).toBe(store.get(appLocalizationsProvider).healthReportPdfFailed);
    const glyph = failed.querySelector('svg');
    expect([glyph?.dataset.icon, glyph?.getAttribute('width'), glyph?.style.color]).toEqual([
      'errorOutline',
      '42',
      'var(--color-error)',
    ]);
    expect(within(failed).queryByRole('button')).toBeNull();
  });
});

describe('the name on the report', () => {
  // Each row holds the case, the fields laid over an empty profile, the account's nickname (null
  // leaves the account unloaded) and the name expected in the document. In the last row the
  // profile yields no name, so the account's is used.
  it.each([
    ['the profile holds it, the account was never loaded', { nickname: 'Lin Wei' }, null, 'Lin Wei'],
    [
      'the profile was edited after the account loaded',
      { name: 'Lin Wei', nickname: 'Lin Wei' },
      'old',
      'Lin Wei',
    ],
    ['only the account has it', {}, 'Wen', 'Wen'],
  ])('prints the name as the profile holds it: %s', async (_case, profile, account, printed) => {
    written.length = 0;
    const { store, view } = await openPreview(new FakePdfPreview(), (s) => {
      // getProfile is the one method the page calls on this service.
      s.set(profileServiceProvider, {
        getProfile: async () => ({ ...EMPTY_PROFILE, ...profile }),
      } as unknown as ProfileService);
      if (account !== null)
        s.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', nickname: account }));
    });
    await waitFor(() => expect(written).toHaveLength(1));
    const doc = JSON.stringify(written[0]);
    // With its quotes the name must be a complete string value in the document, not a piece of a
    // longer text.
    expect(doc).toContain(`"${printed}"`);
    expect(doc).not.toContain(store.get(appLocalizationsProvider).healthReportPdfUserFallback);
    view.unmount();
  });

  // A nickname of blanks trims to nothing and gives way to the name, trimmed as well; a usable
  // nickname wins over the name. With both empty, or no user at all, the result is null.
  it.each([
    [{ nickname: '  ', name: ' Lin Wei ' }, 'Lin Wei'],
    [{ nickname: ' Wen ', name: 'Lin Wei' }, 'Wen'],
    [{ nickname: null, name: '' }, null],
    [null, null],
  ])('%j prints as %j', (user, printed) => {
    expect(reportUserName(user)).toBe(printed);
  });
});
