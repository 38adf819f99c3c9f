import { useCallback, useEffect, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import type { ProfileService } from '../../../data/datahub/profile_service';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import type { HealthReportViewData } from '../../../domain/health_report/health_report_repository';
import { useL10n } from '../../../l10n/use_l10n';
import { type PdfPageImage, pdfPreviewProvider } from '../../../platform/pdf_preview';
import { userProvider } from '../../providers/user_provider';
import { shareOrSaveFile } from '../../widgets/common/share_file';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { HealthPageFrame } from '../health/health_page_frame';
import styles from './health_report.module.css';
import { reportPdfDocument, reportPdfFileName } from './report_pdf_document';

type Preview =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'ready'; bytes: Uint8Array; url: string; pages: readonly PdfPageImage[] };

/** The name printed on the report: the trimmed nickname, else the trimmed name, else none. */
export function reportUserName(user: { nickname: string | null; name: string | null } | null): string | null {
  const nickname = user?.nickname?.trim() ?? '';
  if (nickname !== '') return nickname;
  const name = user?.name?.trim() ?? '';
  return name !== '' ? name : null;
}

/**
 * The user's name as the profile holds it (the profile page shows the same), else as the signed-in account
 * has it: the user's own edits live in the profile, while the account may have been loaded before them or
 * not at all.
 */
async function reportUserNameNow(
  profiles: Pick<ProfileService, 'getProfile'>,
  user: { nickname: string | null; name: string | null } | null,
): Promise<string | null> {
  try {
    const fromProfile = reportUserName(await profiles.getProfile());
    if (fromProfile !== null) return fromProfile;
  } catch (error) {
    HNLog.w('HealthReport', `profile read failed: ${error instanceof Error ? error.name : 'error'}`);
  }
  return reportUserName(user);
}

/** Prints the PDF through a hidden frame that is removed once the print dialog returns. */
function printPdf(url: string): void {
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.src = url;
  frame.onload = () => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } finally {
      setTimeout(() => frame.remove(), 60_000);
    }
  };
  document.body.appendChild(frame);
}

/** The report's PDF, made on the phone, shown before it is shared or printed. */
export function HealthReportPdfPreviewPage({
  view,
  includeAi,
  onClose,
}: {
  view: HealthReportViewData;
  includeAi: boolean;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const user = useAtomValue(userProvider);
  const profiles = useAtomValue(profileServiceProvider);
  const preview = useAtomValue(pdfPreviewProvider);
  const analytics = useAtomValue(analyticsServiceProvider);
  const [state, setState] = useState<Preview>({ kind: 'loading' });
  const appName = BrandConfig.appName;
  // Named once with the document: a language changed meanwhile reaches the page's own texts, not the file.
  const [fileName] = useState(() => reportPdfFileName(appName, view.facts, l10n));

  // The document is made once per visit; a failure is shown without a retry (the user goes back and opens
  // the preview again).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    let pages: readonly PdfPageImage[] = [];
    setState({ kind: 'loading' });
    const started = performance.now();
    const event = {
      period: view.facts.period.type,
      format: 'pdf',
      action: 'generate',
      include_ai: includeAi,
    };
    void (async () => {
      let bytes: Uint8Array;
      try {
        const { writePdf } = await importCode(() => import('../health/widgets/hrv_pdf_writer'));
        const doc = reportPdfDocument({
          appName,
          facts: view.facts,
          includeAi,
          l10n,
          narrative: view.narrative,
          userName: await reportUserNameNow(profiles, user.state),
          now: new Date(),
        });
        bytes = await writePdf(doc);
        analytics.featureUse('health_report_export', event, true, {
          durationMs: Math.round(performance.now() - started),
        });
      } catch (error) {
        analytics.featureUse('health_report_export', event, false, {
          durationMs: Math.round(performance.now() - started),
          errorMessage: errorKind(error),
        });
        HNLog.e('HealthReport', `pdf failed: ${error instanceof Error ? error.name : 'error'}`);
        if (live) setState({ kind: 'error' });
        return;
      }
      try {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
        const ready = { kind: 'ready', bytes, url } as const;
        setState({ ...ready, pages: [] });
        const drawn = await preview.rasterise(bytes);
        if (!live) return preview.release(drawn);
        pages = drawn;
        setState({ ...ready, pages });
      } catch (error) {
        HNLog.e('HealthReport', `pdf failed: ${error instanceof Error ? error.name : 'error'}`);
        if (live) setState({ kind: 'error' });
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
      preview.release(pages);
    };
  }, []);

  const share = useCallback(async () => {
    if (state.kind !== 'ready') return;
    try {
      await shareOrSaveFile(
        new File([state.bytes as BlobPart], fileName, { type: 'application/pdf' }),
        l10n.healthReportExportPrivacyNotice,
        `${appName} ${l10n.healthReportTitle}`,
      );
    } catch (error) {
      // Said on screen too: a share the sheet refused must not look as if the file had gone.
      HNLog.w('HealthReport', `pdf share failed: ${error instanceof Error ? error.name : 'error'}`);
      MessageService.error(l10n.shareError(MessageService.resolveError(l10n, error)));
    }
  }, [state, fileName, l10n]);

  return (
    <HealthPageFrame
      page="health-report-pdf"
      title={l10n.healthReportPdfPreviewTitle}
      onBack={onClose}
      actions={
        state.kind === 'ready' ? (
          <>
            <Page.Action
              label={l10n.a11yShare}
              icon="link"
              testId="report-pdf-share"
              onClick={() => void share()}
            />
            <Page.Action
              label={l10n.a11yPrint}
              icon="report"
              testId="report-pdf-print"
              onClick={() => printPdf(state.url)}
            />
          </>
        ) : null
      }
    >
      {state.kind === 'loading' ? (
        <PageLoading />
      ) : state.kind === 'error' ? (
        <div className={styles.failure} data-state="error" data-testid="error-view">
          <Icon name="errorOutline" size={42} color="var(--color-error)" />
          <p className={styles.failureTitle}>{l10n.healthReportPdfFailed}</p>
        </div>
      ) : (
        <HealthReportPdfPageCarousel pages={state.pages} />
      )}
    </HealthPageFrame>
  );
}

/** The document's pages as images one below the other, each as wide as the list. */
export function HealthReportPdfPageCarousel({ pages }: { pages: readonly PdfPageImage[] }) {
  const l10n = useL10n();
  if (pages.length === 0) {
    return (
      <div data-state="drawing">
        <PageLoading />
      </div>
    );
  }
  return (
    <div className={styles.pdfPages} data-testid="health_report_pdf_vertical_pages">
      {pages.map((page, index) => (
        <figure key={page.src} className={styles.pdfPageItem}>
          <figcaption className={styles.pdfPageCaption}>
            {l10n.healthReportPdfPage(index + 1, pages.length)}
          </figcaption>
          <img
            className={styles.pdfPageImage}
            src={page.src}
            width={page.width}
            height={page.height}
            alt={l10n.healthReportPdfPage(index + 1, pages.length)}
            data-testid="report-pdf-page"
          />
        </figure>
      ))}
    </div>
  );
}
