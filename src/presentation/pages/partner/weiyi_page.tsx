/*
 * Shows a real-name form, asks the partner for a consultation address and then replaces the form
 * with the partner's pages in a frame. WeiyiPage holds the address, the typed draft and the rules
 * for allowed hosts; a null address means the form, any other the frame. The form validates and
 * requests, and passes on an address only when those rules accept it. Messages from the frame are
 * read as links to follow or files to choose, and their outcomes are dropped once the consultation
 * is no longer the one on screen.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { readOptionalBuildSetting } from '../../../config/env/build_settings';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { isPlainHost } from '../../../domain/partner/frame_guard';
import {
  loadWeiyiCredentials,
  maskPhone,
  requestWeiyiUrl,
  validateWeiyiForm,
  type WeiyiFieldError,
} from '../../../domain/partner/weiyi_entry';
import { useL10n } from '../../../l10n/use_l10n';
import { filePickerProvider, type PickedFile } from '../../../platform/file_picker';
import { imagePickerProvider } from '../../../platform/image_picker';
import { platformProvider } from '../../../platform/platform';
import { wechatSdkProvider } from '../../../platform/wechat';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { userProvider } from '../../providers/user_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { AppWebViewPage } from '../../widgets/common/app_webview_page';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { PageFrame, usePageBack } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import styles from './weiyi.module.css';
import { requestedFiles, WeiyiFileSelector } from './weiyi_file_selector';
import { followPartnerLink, requestedLink, WeiyiNavigation } from './weiyi_navigation';

/**
 * Entries about the form and its request carry this tag; those about the framed pages carry the
 * next one.
 */
const TAG = 'WeiyiPage';
const FRAME_TAG = 'WeiyiWebView';

/**
 * Turns a picked file into a browser File, the form in which it can be sent to the framed page in
 * a message.
 */
const asFile = (picked: PickedFile) =>
  new File([picked.bytes as BlobPart], picked.name, { type: picked.type });

/** The partner's page hosts (setting VITE_WEIYI_HOSTS); against the local stand-in also its own origin. */
export function weiyiNavigation(
  launch: (address: string) => Promise<boolean> = async () => false,
): WeiyiNavigation {
  // An absent setting gives an empty list, and blanks between commas are dropped: 'a.test,
  // ,b.test' gives two hosts.
  const hosts = (readOptionalBuildSetting('VITE_WEIYI_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  // Only plain host names count, since they also feed the frame's content-policy sources. A bad
  // entry is logged and left out while the others still work.
  const plain = hosts.filter(isPlainHost);
  if (plain.length < hosts.length) HNLog.w(TAG, 'VITE_WEIYI_HOSTS names entries that are not host names');
  let loopbackOrigin: string | null = null;
  // Reading the configuration or parsing its base address can throw; the loopback origin then
  // stays null and plain http is refused.
  try {
    if (EnvConfig.env.isLoopbackServer) loopbackOrigin = new URL(EnvConfig.env.baseUrl).origin;
  } catch {
    // No configuration: only the configured hosts.
  }
  return new WeiyiNavigation(plain, launch, Date.now, loopbackOrigin);
}

/** The partner consultation: a real-name form, then the partner's pages in a frame in its place. */
export function WeiyiPage() {
  // The close button leaves as the back arrow does: home when the page was opened by its address.
  const close = usePageBack();
  const l10n = useL10n();
  const store = useStore();
  const hidden = useAtomValue(hideSensitiveUiProvider);
  const users = useAtomValue(userProvider);
  const phone = useNotifierState(users)?.phone ?? '';
  const [url, setUrl] = useState<string | null>(null);
  const [handedOff, setHandedOff] = useState(false);
  // Requests and pickers may finish after the page is gone, so their callbacks check this first.
  const live = useMounted();
  const dark = useAppTheme().brightness === 'dark';
  // One per consultation, so a link reported twice opens WeChat once; WeChat takes it unchanged.
  const navigation = useMemo(
    () => weiyiNavigation((address) => store.get(wechatSdkProvider).openLink(address)),
    [store],
  );
  // The partner page's file inputs: the camera or the system picker, one request at a time.
  const files = useMemo(
    () =>
      new WeiyiFileSelector<File>(
        async (kind, multiple) => (await store.get(filePickerProvider).pickFiles(kind, multiple)).map(asFile),
        async () => {
          // The photo is requested at a reduced size and quality. No photo gives null, which the
          // selector filters out into an empty answer.
          const photo = await store
            .get(imagePickerProvider)
            .pickImage('camera', { maxWidth: 1920, quality: 85 });
          return photo ? asFile(photo) : null;
        },
      ),
    [store],
  );
  // Mirrors the address at each render, so a callback created in an earlier render can tell
  // whether its consultation is still the one shown. The state value it captured would not change.
  const shownUrl = useRef<string | null>(null);
  shownUrl.current = url;
  // Kept beside the state of the same meaning because running callbacks need the new value at
  // once, while the state drives what is rendered.
  const handedOffRef = useRef(false);

  // Opened before the main view loaded the account: its phone comes with the profile.
  useEffect(() => {
    // A failed fetch is swallowed here: the form still opens, only without a phone number.
    if (users.state === null) void users.fetchUser().catch(() => null);
  }, [users]);

  // What was typed stays while the partner's pages are shown, so back on the form finds it filled.
  const [draft, setDraft] = useState<WeiyiDraft | null>(null);
  // Keyed by phone, so a change of account, or a phone that arrives late with the profile, loads
  // that number's own credentials. A storage error counts as empty credentials, so the form still
  // opens.
  const stored = useKeyedLoad(`weiyi-credentials:${phone}`, (s) =>
    loadWeiyiCredentials({ secure: s.get(platformProvider).secureStorage }, phone).catch(() => ({
      name: '',
      idCard: '',
    })),
  );

  // Must stay below the hooks above: React needs the same hooks to run in each render, and this
  // return can come and go with the setting.
  if (hidden) return <NoDeviceGuardPage />;
  const title = l10n?.minusOneAppWeiyi ?? '';

  if (url !== null) {
    const consultation = url;
    // True only while the page is mounted, this same address is shown and WeChat has not taken
    // over. It is a function rather than a value because it is asked again after each wait.
    const active = () => live.current && shownUrl.current === consultation && !handedOffRef.current;
    // Runs one file request of the framed page and replies under the id it came with. Checking
    // before the picker avoids opening it for a page that has gone; checking again at the reply
    // keeps files chosen meanwhile from being sent.
    const chooseFiles = async (
      id: string,
      request: Parameters<typeof files.select>[0],
      reply: (message: unknown) => void,
    ) => {
      // Stays empty when the picker fails or the page is no longer active, so the reply below
      // still goes out, with no files.
      let chosen: File[] = [];
      try {
        if (active()) chosen = await files.select(request);
      } catch {
        HNLog.w(FRAME_TAG, 'File selection failed');
        if (active()) MessageService.error(l10n?.weiyiChooseFileFailed ?? '');
      }
      reply({ type: 'chosenFiles', id, files: active() ? chosen : [] });
    };
    // Both links reported by message and retries from the error notice end here, sharing one
    // navigation object and with it the two-second memory of the last opened link.
    const followLink = (href: string) =>
      followPartnerLink(navigation, href, {
        active,
        handOff: () => {
          // The ref changes immediately, so any outcome still pending sees the hand-off before
          // React renders again.
          handedOffRef.current = true;
          setHandedOff(true);
        },
        unsupported: () => MessageService.error(l10n?.weiyiUnsupportedLink ?? ''),
        launchFailed: (retry) =>
          MessageService.error(l10n?.weiyiOpenWechatFailed ?? '', {
            action: { label: l10n?.retry ?? '', onPressed: retry },
          }),
        log: (level, message) => (level === 'i' ? HNLog.i(FRAME_TAG, message) : HNLog.w(FRAME_TAG, message)),
      });
    return (
      <div
        className={styles.consult}
        data-page="WeiyiPage"
        data-handed-off={handedOff}
        style={{ height: '100%' }}
      >
        <AppWebViewPage
          url={url}
          title={title}
          dev={navigation.isAllowedPage(url)}
          allow={navigation.mayUseDevices(url) ? 'camera' : undefined}
          onLeave={() => setUrl(null)}
          onClose={close}
          leaveOnBack={handedOff}
          swipeBack
          spinnerColor={dark ? '#FFFFFF' : undefined}
          errorMessage={l10n?.networkError}
          guard={{
            sources: navigation.frameSources(),
            // Called for navigation the frame guard stops itself, so it gives the same notice as a
            // refused link that arrives by message.
            onBlocked: () => {
              HNLog.w(FRAME_TAG, 'Blocked unsupported navigation');
              MessageService.error(l10n?.weiyiUnsupportedLink ?? '');
            },
          }}
          frameMessages={{
            // An origin carries no path, so a slash makes it a full address for the host check. An
            // opaque origin arrives as 'null', and 'null/' does not parse as a URL, so it is
            // refused.
            trustedOrigin: (origin) => navigation.isAllowedPage(`${origin}/`),
            onMessage: (data, reply) => {
              // The two readers ask for different type values, so a message acts as a link or a
              // file request but not both, and anything else is ignored.
              const href = requestedLink(data);
              if (href !== null) void followLink(href);
              const asked = requestedFiles(data);
              if (asked !== null) void chooseFiles(asked.id, asked.request, reply);
            },
          }}
        />
      </div>
    );
  }

  return (
    <PageFrame page="WeiyiPage" title={title} className={styles.frame}>
      <PageState value={stored.value}>
        {(credentials) => (
          <WeiyiForm
            phone={phone}
            draft={draft?.phone === phone ? draft : { phone, ...credentials }}
            onDraft={setDraft}
            title={title}
            isAllowed={(address) => navigation.isAllowedPage(address)}
            onOpen={setUrl}
          />
        )}
      </PageState>
    </PageFrame>
  );
}

/**
 * The phone travels with the typed values so that a draft is reused only for the same number;
 * after an account change the stored credentials of the new number take its place.
 */
interface WeiyiDraft {
  readonly phone: string;
  readonly name: string;
  readonly idCard: string;
}

/** The consultation's sign-in form; its draft starts with the name and ID number this phone number used last. */
function WeiyiForm({
  phone,
  draft,
  onDraft,
  title,
  isAllowed,
  onOpen,
}: {
  phone: string;
  /**
   * The draft belongs to the page, not the form, so it outlives the form while the frame is shown.
   */
  draft: WeiyiDraft;
  onDraft: (draft: WeiyiDraft) => void;
  title: string;
  /** Whether the partner's answer is one of its own pages. */
  isAllowed: (address: string) => boolean;
  onOpen: (address: string) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const live = useMounted();
  const { name, idCard } = draft;
  // Copies the whole draft, keeping its phone, because the parent replaces the draft instead of
  // merging it.
  const setName = (value: string) => onDraft({ ...draft, name: value });
  const setIdCard = (value: string) => onDraft({ ...draft, idCard: value });
  const [errors, setErrors] = useState<WeiyiFieldError[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref rather than the submitting state, because the state changes only at the next render and
  // a second submit could slip in before that.
  const busy = useRef(false);

  // Validates the fields, requests the address and opens it if its host is allowed. A null answer,
  // a foreign host and a thrown error all end in the same notice, and the draft is left untouched
  // for another try.
  const submit = async () => {
    if (busy.current) return;
    const found = validateWeiyiForm(name, idCard);
    // Set even when the list is empty, which clears the marks of an earlier attempt.
    setErrors(found);
    if (found.length > 0) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const api = store.get(apiEndpointsProvider);
      const address = await requestWeiyiUrl(
        {
          claim: (id) => api.weiyiClaim(id),
          getUrl: (p, n, i) => api.weiyiGetUrl(p, n, i),
          secure: store.get(platformProvider).secureStorage,
          log: { i: (m) => HNLog.i(TAG, m), w: (m) => HNLog.w(TAG, m) },
        },
        phone,
        name,
        idCard,
      );
      // The user may have left during the request; opening the address or showing a notice would
      // then act on a page that is gone.
      if (!live.current) return;
      if (address === null || !isAllowed(address)) {
        // The log says that the host was refused but leaves out the address itself.
        if (address !== null) HNLog.w(TAG, 'Weiyi geturl answered a page outside the allowed hosts');
        MessageService.error(l10n?.getUrlFailedGeneric ?? '');
        return;
      }
      HNLog.i(TAG, 'Weiyi URL obtained, opening WebView');
      onOpen(address);
    } catch (error) {
      // Logs the kind of the error rather than the error itself.
      HNLog.e(TAG, `Weiyi submit error: ${errorKind(error)}`);
      if (live.current) MessageService.error(l10n?.getUrlFailedGeneric ?? '');
    } finally {
      // Released on each way out, including the early returns above; otherwise the form could not
      // be submitted again.
      busy.current = false;
      if (live.current) setSubmitting(false);
    }
  };

  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <div className={styles.banner}>
        <span className={styles.bannerIcon}>
          <Icon set={NOTE_GLYPHS} name="hospital" size={28} />
        </span>
        <div>
          <div className={styles.bannerName}>{title}</div>
          <div className={styles.bannerSub}>{l10n?.minusOneAppWeiyiSubtitle}</div>
        </div>
      </div>
      <h2 className={styles.heading}>{l10n?.weiyiVerifyTitle}</h2>
      <p className={styles.desc}>{l10n?.weiyiVerifyDesc}</p>
      {phone !== '' ? (
        <div className={styles.readonly}>
          <span>{l10n?.weiyiPhoneLabel}</span>
          <span>{maskPhone(phone)}</span>
        </div>
      ) : null}
      <label className={styles.field}>
        {l10n?.weiyiNameLabel}
        <input
          className={`${styles.input} ${errors.includes('nameRequired') ? styles.invalid : ''}`}
          value={name}
          data-testid="weiyi-name"
          placeholder={l10n?.weiyiNameHint}
          enterKeyHint="next"
          autoComplete="name"
          onChange={(e) => {
            setName(e.target.value);
            // Editing a field removes only its own mark; a mark on the ID number stays until that
            // field is edited or the form is submitted again.
            setErrors((list) => list.filter((x) => x !== 'nameRequired'));
          }}
        />
        {errors.includes('nameRequired') ? (
          <span className={styles.error}>{l10n?.weiyiNameRequired}</span>
        ) : null}
      </label>
      <label className={styles.field}>
        {l10n?.weiyiIdCardLabel}
        <input
          className={`${styles.input} ${errors.includes('idCardInvalid') ? styles.invalid : ''}`}
          value={idCard}
          data-testid="weiyi-idcard"
          placeholder={l10n?.weiyiIdCardHint}
          maxLength={18}
          enterKeyHint="done"
          autoComplete="off"
          inputMode="text"
          onChange={(e) => {
            // The input stops typing at 18 characters, but whether the number is valid is decided
            // only on submit.
            setIdCard(e.target.value);
            setErrors((list) => list.filter((x) => x !== 'idCardInvalid'));
          }}
        />
        {errors.includes('idCardInvalid') ? (
          <span className={styles.error}>{l10n?.weiyiIdCardInvalid}</span>
        ) : null}
      </label>
      <button type="submit" className={styles.enter} disabled={submitting}>
        {submitting ? (
          <CircularProgress size={20} strokeWidth={2.5} color="#fff" label={l10n?.loading} />
        ) : (
          l10n?.weiyiEnterButton
        )}
      </button>
    </form>
  );
}
