/*
 * Lists numbers to call for help and starts a call when a row is tapped. The public services come
 * from a constant and are drawn at once; the user's own numbers are read from local storage and go
 * through PageState for loading, failure and the empty case. Both lists use DialRow and end in the
 * same dial helper, which passes the number to dialNumber and shows an error if no call could be
 * placed. While sensitive parts are hidden, a guard page stands in for all of this.
 */
import { useStore } from 'jotai';
import { Fragment } from 'react';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { assetUrl } from '../../widgets/common/asset_url';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { useMounted } from '../../widgets/common/use_mounted';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { EMERGENCY_CALLS_KEY, entryText } from './call_page';
import { dialNumber } from './dial';
import styles from './guard.module.css';

/** The public emergency services, in the order shown. */
export const EMERGENCY_SERVICES = [
  { number: '110', service: 'police' },
  { number: '120', service: 'medical' },
  { number: '119', service: 'fire' },
  { number: '122', service: 'traffic' },
] as const;

/**
 * Turns the service code of an EMERGENCY_SERVICES entry into the user's language. A new service
 * needs a label here as well.
 */
export function serviceLabel(l10n: AppLocalizations, service: string): string {
  const labels: Record<string, string> = {
    police: l10n.emergencyServicePolice,
    medical: l10n.emergencyServiceMedical,
    fire: l10n.emergencyServiceFire,
    traffic: l10n.emergencyServiceTraffic,
  };
  // A code without a label is shown as it is: 'police' gives the translated name, while an
  // unlisted 'rescue' would read "rescue".
  return labels[service] ?? service;
}

/**
 * The row is a real button, so it takes keyboard focus and is announced as one; the inline styles
 * remove the browser's button look. The phone image has an empty alt because the title and
 * subtitle already name the button.
 */
function DialRow({
  title,
  subtitle,
  bold,
  onTap,
}: {
  title: string;
  subtitle: string;
  /**
   * True for the public services, whose title is the number itself: weight 700 and a size of
   * textSize(18). False keeps the plain look of the name class.
   */
  bold: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      style={{
        width: '100%',
        padding: '12px 0',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
      onClick={onTap}
      data-testid="dial-row"
    >
      <span className={styles.grow}>
        <span className={styles.name} style={bold ? { fontWeight: 700, fontSize: textSize(18) } : undefined}>
          {title}
        </span>
        <span className={styles.sub}>{subtitle}</span>
      </span>
      <img src={assetUrl('assets/svg-icons/sos_phone.svg')} width={24} height={24} alt="" />
    </button>
  );
}

/** The page to call for help from: the public services and the user's own numbers, each opening the dialler. */
export function SosHelpPage() {
  // The choice is made outside SosHelp so that its hooks, including the read of the user's own
  // numbers, do not run while the page is hidden. Hiding it later unmounts SosHelp along with what
  // it had loaded.
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosHelp />;
}

function SosHelp() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Reads the list stored under the key that the call page exports, so both places must keep to
  // the same entry shape, with a name and a phone.
  const own = useKeyedLoad('own-numbers', (s) =>
    s.get(localStorageProvider).getJsonList(EMERGENCY_CALLS_KEY),
  );

  // The type of usage is taken from dialNumber's third parameter and so follows any change there.
  // Public services pass an object with service and number, own numbers the word 'custom'.
  const dial = async (number: string, usage: Parameters<typeof dialNumber>[2]) => {
    const ok = await dialNumber(store, number, usage);
    // A false answer means that no call was placed. The message is dropped if the user has left
    // the page in the meantime.
    if (!ok && mounted.current) MessageService.error(l10n.cannotPlaceCall);
  };

  // The services stand outside PageState, so they can be dialled while the own numbers are still
  // loading or have failed to load. Dividers are drawn before each row but the first: four
  // services get three lines.
  return (
    <PageFrame page="SosHelpPage" title={l10n.sosHelpTitle}>
      <section className={styles.card} style={{ gap: 0, paddingBlock: 4 }} data-testid="emergency-services">
        {EMERGENCY_SERVICES.map((s, i) => (
          <Fragment key={s.number}>
            {i > 0 && <hr className={styles.divider} />}
            <DialRow
              title={s.number}
              subtitle={serviceLabel(l10n, s.service)}
              bold
              onTap={() => void dial(s.number, { service: s.service, number: s.number })}
            />
          </Fragment>
        ))}
      </section>
      <h2 className={styles.sectionTitle}>{l10n.emergencyContactNumbers}</h2>
      <PageState
        value={own.value}
        onRetry={own.reload}
        loading={<div style={{ height: 80 }} />}
        isEmpty={(list) => list.length === 0}
        empty={
          <section className={styles.card} style={{ alignItems: 'center' }}>
            <span className={styles.sub}>{l10n.emergencyNoContacts}</span>
          </section>
        }
      >
        {(list) => (
          <section className={styles.card} style={{ gap: 0, paddingBlock: 4 }} data-testid="own-numbers">
            {list.map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <Fragment key={i}>
                {i > 0 && <hr className={styles.divider} />}
                <DialRow
                  title={entryText(entry, 'name')}
                  subtitle={entryText(entry, 'phone')}
                  bold={false}
                  onTap={() => void dial(entryText(entry, 'phone'), 'custom')}
                />
              </Fragment>
            ))}
          </section>
        )}
      </PageState>
    </PageFrame>
  );
}
