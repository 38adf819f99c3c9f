/*
 * Builds the app's yes-or-no consent dialogs and opens them through the modal navigator. Three
 * dialogs fill one shared frame with their own title, text and two buttons, and each button closes
 * the modal with the boolean assigned to it. `showConsentDialog` supplies that `close` function to
 * the dialog it is asked to build and resolves to the answer, treating anything other than true as
 * false. What true means depends on the dialog: agreement in two of them, leaving the app in the
 * third.
 */
import type { ReactNode } from 'react';
import { AppConstants } from '../../../config/brand/app_constants';
import type { AppStore } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { type CloseModal, modalNavigatorProvider } from '../common/modal/modal_navigator';
import { useClampedTextScale } from '../theme/adaptive_media_query';
import { useAppTheme } from '../theme/app_theme_context';
import styles from './privacy_dialogs.module.css';

/** Shown in every language, untranslated, under the first-run consent. */
export const HEALTH_NOTICE = [
  '本应用为健康追踪工具，非医疗器械。',
  '健康数据仅供参考，不构成医疗诊断。',
  'AI生成内容仅供参考，不构成医疗建议。',
].join('\n');

/**
 * Called from the links inside the text. Neither link calls `close`, so following one does not
 * answer the dialog.
 */
export interface LegalLinks {
  openAgreement(): void;
  openPrivacy(): void;
}

interface FrameProps {
  title: string;
  body: ReactNode;
  /**
   * `answer` is the value the dialog closes with, independent of the button's style: the filled
   * button means true in the agreement dialogs and false in the exit confirmation.
   */
  outlined: { label: string; answer: boolean };
  filled: { label: string; answer: boolean };
  close: CloseModal<boolean>;
  footer?: ReactNode;
}

/**
 * Shared layout for the three dialogs. It decides nothing itself: it passes the tapped button's
 * `answer` to `close`, and leaves the footer out when none is given.
 */
function ConsentDialogFrame({ title, body, outlined, filled, close, footer }: FrameProps) {
  const theme = useAppTheme();
  // Applied to the filled button's height, so a scale of 1.5 gives 66 pixels instead of 44.
  const scale = useClampedTextScale();
  return (
    <div className={styles.centre}>
      <div
        className={`${styles.dialog} ${theme.brightness === 'dark' ? styles.dark : ''}`}
        role="alertdialog"
        aria-label={title}
      >
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.body}>{body}</div>
        <div className={styles.buttons}>
          <button type="button" className={styles.outlined} onClick={() => close(outlined.answer)}>
            {outlined.label}
          </button>
          <button
            type="button"
            className={styles.filled}
            style={{ height: 44 * scale }}
            onClick={() => close(filled.answer)}
          >
            {filled.label}
          </button>
        </div>
        {footer}
      </div>
    </div>
  );
}

/**
 * Joins the text and both links into one sentence: prefix, service agreement, "and", privacy
 * agreement, then the suffix if there is one.
 */
function LegalText({ prefix, links, suffix }: { prefix: string; links: LegalLinks; suffix?: string }) {
  const l10n = useL10n();
  return (
    <p style={{ margin: 0 }}>
      {prefix}
      <button type="button" className={styles.link} onClick={links.openAgreement}>
        {l10n.serviceAgreement}
      </button>
      {l10n.and}
      <button type="button" className={styles.link} onClick={links.openPrivacy}>
        {l10n.privacyAgreement}
      </button>
      {suffix}
    </p>
  );
}

/**
 * True means the user agreed. This is the dialog that carries the health notice, set below a
 * divider under the buttons.
 */
export function WelcomePrivacyDialog({ close, links }: { close: CloseModal<boolean>; links: LegalLinks }) {
  const l10n = useL10n();
  return (
    <ConsentDialogFrame
      title={l10n.welcomePrivacyTitle(AppConstants.appName)}
      body={
        <LegalText
          prefix={l10n.welcomePrivacyContentPrefix}
          links={links}
          suffix={l10n.welcomePrivacyContentSuffix}
        />
      }
      outlined={{ label: l10n.disagree, answer: false }}
      filled={{ label: l10n.agree, answer: true }}
      close={close}
      footer={
        <>
          <hr className={styles.divider} />
          <p className={styles.notice}>{HEALTH_NOTICE}</p>
        </>
      }
    />
  );
}

/**
 * The answers run the other way here: true leaves the app, false returns to the agreement. Closing
 * by the back gesture also yields false, so it never counts as a choice to exit.
 */
export function ExitConfirmDialog({ close }: { close: CloseModal<boolean> }) {
  const l10n = useL10n();
  return (
    <ConsentDialogFrame
      title={l10n.exitConfirmTitle}
      body={<p style={{ margin: 0 }}>{l10n.exitConfirmContent}</p>}
      outlined={{ label: l10n.exitApp, answer: true }}
      filled={{ label: l10n.viewAgreement, answer: false }}
      close={close}
    />
  );
}

/**
 * The shorter consent, without suffix or footer; true means agreed, as in the welcome dialog.
 */
export function AgreementDialog({ close, links }: { close: CloseModal<boolean>; links: LegalLinks }) {
  const l10n = useL10n();
  return (
    <ConsentDialogFrame
      title={l10n.serviceAgreementTitle}
      body={<LegalText prefix={l10n.iHaveReadAndAgree} links={links} />}
      outlined={{ label: l10n.disagree, answer: false }}
      filled={{ label: l10n.agree, answer: true }}
      close={close}
    />
  );
}

/**
 * Opens one of the consent dialogs: a tap outside leaves it open, the back gesture closes it without an
 * answer (false). Waits for the modal host, so a dialog asked for before the overlay is on screen is not
 * answered unseen. The dialog is named by its title, in the app's language.
 */
export async function showConsentDialog(
  store: AppStore,
  build: (close: CloseModal<boolean>) => ReactNode,
): Promise<boolean> {
  const modals = store.get(modalNavigatorProvider);
  // Must come before `open`; the caller's promise stays pending through both the wait for the host
  // and the wait for the user.
  await modals.untilHosted();
  const answer = await modals.open(build, {
    kind: 'dialog',
    barrierDismissible: false,
    popOnBack: true,
    barrierColor: 'rgb(0 0 0 / 0.54)',
    // The answer is the app's, not a page's: the launch may move on to another page while it is asked.
    scope: 'app',
  });
  // A dialog closed without an answer gives no boolean, and the strict comparison turns that into
  // false, so consent needs an explicit tap.
  return answer === true;
}
