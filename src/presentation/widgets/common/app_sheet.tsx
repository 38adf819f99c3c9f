/*
 * Shows the app's shared bottom sheet and turns the way it was closed into a result. The named
 * operations narrow the arguments for one variant and hand them to a common `show`, which reads
 * the section headings from the store's localizations, opens the sheet through the modal navigator
 * and waits for it to close. The variant picks a tone, and the tone picks a colour pair from the
 * theme for the label and icon. A button passes true or false to the navigator's `close`; a
 * dismissal never reaches the button handlers and resolves to null.
 */
import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import type { SheetTone as SheetToneIndex } from '../../../config/theme/sheet_colors';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { useAppTheme } from '../theme/app_theme_context';
import styles from './app_sheet.module.css';
import { HaloIconBadge } from './halo_icons';
import { modalNavigatorProvider } from './modal/modal_navigator';
import { haloSheetBottomSpacing, useViewMetrics } from './view_metrics';

/**
 * The values are written to the log and to the `data-variant` attribute as they stand, so renaming
 * one changes both.
 */
export const SheetVariant = {
  info: 'info',
  confirm: 'confirm',
  destructive: 'destructive',
  permission: 'permission',
  status: 'status',
  success: 'success',
} as const;
export type SheetVariant = (typeof SheetVariant)[keyof typeof SheetVariant];

/**
 * A tone sets only the colours of the label chip and the icon badge; the colour of the primary
 * button is chosen from the variant instead.
 */
export const SheetTone = {
  neutral: 'neutral',
  attention: 'attention',
  decision: 'decision',
  success: 'success',
  softDanger: 'softDanger',
} as const;
export type SheetTone = (typeof SheetTone)[keyof typeof SheetTone];

/**
 * Confirm and permission share one tone. The full `Record` type makes a new variant fail to
 * compile until it is given a tone.
 */
const TONE_OF: Readonly<Record<SheetVariant, SheetTone>> = {
  info: 'neutral',
  confirm: 'decision',
  destructive: 'softDanger',
  permission: 'decision',
  status: 'attention',
  success: 'success',
};

// Position of each tone's colour pair in the sheet colours.
const TONE_INDEX: Readonly<Record<SheetTone, SheetToneIndex>> = {
  neutral: 0,
  attention: 1,
  decision: 2,
  success: 3,
  softDanger: 4,
};

/**
 * First half of the colour lookup. For example, `destructive` gives `softDanger`, which
 * `TONE_INDEX` turns into position 4 of the sheet colours.
 */
export function toneOf(variant: SheetVariant): SheetTone {
  return TONE_OF[variant];
}

/**
 * Texts used when the store gives no localizations. `show` then passes null for the headings and
 * the content falls back to these, while `showInfo` takes its button text from here.
 */
const FALLBACK = { iKnow: '我知道了', bullets: '你需要知道', suggestion: '建议' } as const;
/**
 * Fixed rather than taken from the theme, so the suggestion box has the same red under every
 * theme: full for text and icon, 0.1 opacity for the fill and 0.3 for the border.
 */
const SUGGESTION_RED = 0xffe74c3c;
const TAG = 'AppSheet';

function log(message: string): void {
  HNLog.d(TAG, message);
}

/**
 * Everything the sheet body draws. The body keeps no state of its own and does not close itself;
 * it only reports the tapped button.
 */
export interface AppSheetContentProps {
  variant: SheetVariant;
  title: string;
  description?: string | null;
  label?: string | null;
  icon?: IconName | null;
  /**
   * Null, absent and an empty list all leave out the whole section, heading included.
   */
  impactBullets?: readonly string[] | null;
  suggestion?: string | null;
  primaryActionText: string;
  /**
   * Drawn only together with a primary button, to its left.
   */
  secondaryActionText?: string | null;
  /** Section headings; absent texts fall back to the Chinese ones. */
  texts?: { bulletsTitle: string; suggestionTitle: string } | null;
  /**
   * Receives true from the primary button and false from the secondary one. `show` passes the
   * navigator's `close` here, so calling it ends the sheet with that value.
   */
  onResult: (result: boolean) => void;
}

/** The body of the shared bottom sheet: label row, title, description, bullets, suggestion, buttons. */
export function AppSheetContent(props: AppSheetContentProps) {
  const { variant, title, description, label, icon, impactBullets, suggestion } = props;
  const theme = useAppTheme();
  const metrics = useViewMetrics();
  const sheet = theme.sheetColors;
  // The theme stores its tones by position, so the variant goes through two tables: variant to
  // tone, then tone to index.
  const tone = sheet.tone(TONE_INDEX[toneOf(variant)]);
  const scheme = theme.colorScheme;
  const red = cssColor(SUGGESTION_RED);
  // Only the destructive variant leaves the theme's primary colours. The soft danger tone alone
  // would not recolour the button.
  const primaryStyle: CSSProperties =
    variant === SheetVariant.destructive
      ? { background: cssColor(sheet.values.destructive), color: cssColor(sheet.values.onDestructive) }
      : { background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) };
  // The tap is logged before the result is reported, so its line comes ahead of the `dismissed`
  // line that `show` writes once the sheet has closed.
  const primary = () => {
    log(`primaryTap variant=${variant}`);
    props.onResult(true);
  };
  const secondary = () => {
    log(`secondaryTap variant=${variant}`);
    props.onResult(false);
  };
  // When this is false the button area stays empty, even if a secondary text was given.
  const hasPrimary = props.primaryActionText !== '';
  // Compared with `!= null` below, so null and undefined both mean a single button across the row.
  const secondaryText = props.secondaryActionText;

  return (
    <div className={styles.sheet} data-variant={variant} data-tone={toneOf(variant)}>
      <div className={styles.handle} />
      <div className={styles.scroll} data-sheet-scroll>
        {label || icon ? (
          <div className={styles.labelRow}>
            {icon ? (
              <HaloIconBadge source={{ icon }} color={tone.foreground} size={32} glyphSize={17} />
            ) : null}
            {icon && label ? <span className={styles.gap8} /> : null}
            {label ? (
              <span
                className={styles.chip}
                data-testid="sheet-label"
                style={{ background: cssColor(tone.background), color: cssColor(tone.foreground) }}
              >
                {label}
              </span>
            ) : null}
          </div>
        ) : null}
        <h2 className={styles.title}>{title}</h2>
        {description ? <p className={styles.body}>{description}</p> : null}
        {impactBullets && impactBullets.length > 0 ? (
          <div className={styles.bullets}>
            <h3 className={styles.bulletsTitle}>{props.texts?.bulletsTitle ?? FALLBACK.bullets}</h3>
            <ul className={styles.bulletList}>
              {impactBullets.map((b, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: bullets are plain texts that may repeat
                <li key={i} className={styles.bullet}>
                  <span className={styles.dot} />
                  <span className={styles.bulletText}>{b}</span>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        {suggestion ? (
          <div
            className={styles.suggestion}
            style={{
              background: cssColor(withOpacity(SUGGESTION_RED, 0.1)),
              borderColor: cssColor(withOpacity(SUGGESTION_RED, 0.3)),
            }}
          >
            <h3 className={styles.suggestionTitle} style={{ color: red }}>
              {props.texts?.suggestionTitle ?? FALLBACK.suggestion}
            </h3>
            <div className={styles.suggestionRow}>
              <Icon name="infoOutline" size={16} color={red} style={{ marginTop: 1 }} />
              <span className={styles.suggestionText} style={{ color: red }}>
                {suggestion}
              </span>
            </div>
          </div>
        ) : null}
        <div className={styles.closingGap} />
      </div>
      <div
        className={styles.buttons}
        style={{ paddingBottom: haloSheetBottomSpacing(metrics, true) }}
        data-testid="sheet-buttons"
      >
        {hasPrimary && secondaryText != null ? (
          <div className={styles.dual}>
            <button
              type="button"
              className={styles.outlined}
              style={{
                color: cssColor(withOpacity(scheme.onSurface, 0.75)),
                borderColor: cssColor(withOpacity(scheme.outline, 0.4)),
              }}
              onClick={secondary}
            >
              {secondaryText}
            </button>
            <button type="button" className={styles.filled} style={primaryStyle} onClick={primary}>
              {props.primaryActionText}
            </button>
          </div>
        ) : hasPrimary ? (
          <button type="button" className={styles.filled} style={primaryStyle} onClick={primary}>
            {props.primaryActionText}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The common form that the named operations reduce their arguments to. It is wider than any of
 * them, since each leaves out or requires fields to suit its variant.
 */
interface ShowArgs {
  title: string;
  description?: string | null;
  icon?: IconName | null;
  label?: string | null;
  primaryActionText: string;
  suggestion?: string | null;
  variant: SheetVariant;
  /**
   * Covers both the tap outside and the downward drag; true when absent.
   */
  barrierDismissible?: boolean;
  impactBullets?: readonly string[] | null;
  secondaryActionText?: string | null;
}

/**
 * Any error from the lookup counts as having no localizations, so a sheet can still open with the
 * fallback texts instead of failing.
 */
function catalogue(store: AppStore): AppLocalizations | null {
  try {
    return AppLocalizations.of(store);
  } catch {
    // No locale set up (a tool page, a test): the Chinese fallbacks stand in.
    return null;
  }
}

/**
 * The shared bottom sheet in six variants. Each operation resolves to true for the primary button, false
 * for the secondary one, and null when the sheet was dismissed without a button.
 */
export const AppSheet = {
  // Opens the sheet and resolves once it has closed. The named operations call it as
  // `AppSheet.show` rather than through `this`, so they also work when passed around as plain
  // functions.
  async show(store: AppStore, args: ShowArgs): Promise<boolean | null> {
    const { variant } = args;
    const tone = toneOf(variant);
    // One flag feeds both `barrierDismissible` and `enableDrag`, so a sheet that ignores taps
    // outside can't be dragged away either.
    const dismissible = args.barrierDismissible ?? true;
    // The headings are read once, before opening, and passed in as plain strings. A sheet that is
    // already open therefore keeps the texts it was opened with.
    const l10n = catalogue(store);
    const texts = l10n
      ? { bulletsTitle: l10n.sheetBulletsTitle, suggestionTitle: l10n.sheetSuggestionTitle }
      : null;
    log(`show variant=${variant} tone=${tone}`);
    // This wait lasts as long as the sheet is open. The type argument makes `close` take a
    // boolean, and null stands for closing without one.
    const result = await store
      .get(modalNavigatorProvider)
      .open<boolean>(
        (close) => (
          <AppSheetContent
            variant={variant}
            title={args.title}
            description={args.description}
            label={args.label}
            icon={args.icon}
            impactBullets={args.impactBullets}
            suggestion={args.suggestion}
            primaryActionText={args.primaryActionText}
            secondaryActionText={args.secondaryActionText}
            texts={texts}
            onResult={close}
          />
        ),
        {
          kind: 'sheet',
          scrollControlled: true,
          barrierDismissible: dismissible,
          enableDrag: dismissible,
          barrierColor: 'rgb(0 0 0 / 0.32)',
          label: args.title,
        },
      );
    // Reached only when the navigator's promise resolves; if it rejects, the error goes to the
    // caller and this line is not logged. A dismissal is logged as `result=null`.
    log(`dismissed variant=${variant} result=${result}`);
    return result;
  },

  // Has no secondary button, so the result is true or null and never false. The description and
  // the button text may be left out here, unlike in the other operations.
  showInfo(
    store: AppStore,
    a: {
      title: string;
      description?: string | null;
      icon?: IconName | null;
      label?: string | null;
      bullets?: readonly string[] | null;
      suggestion?: string | null;
      primaryActionText?: string | null;
    },
  ): Promise<boolean | null> {
    // Tried in order: the caller's text, the localized one, then the fixed Chinese one. Null and
    // undefined both move on to the next, so with no locale set up and no text given the button
    // reads 我知道了.
    const primary = a.primaryActionText ?? catalogue(store)?.sheetIKnow ?? FALLBACK.iKnow;
    // The fields are copied one by one because the bullets have another name here: `bullets`
    // becomes `impactBullets`.
    return AppSheet.show(store, {
      title: a.title,
      description: a.description,
      icon: a.icon,
      label: a.label,
      impactBullets: a.bullets,
      suggestion: a.suggestion,
      primaryActionText: primary,
      variant: SheetVariant.info,
    });
  },

  // Both button texts are required, so all three results are possible. A caller should treat null
  // apart from false if being dismissed must not count as a refusal.
  showConfirm(
    store: AppStore,
    a: {
      title: string;
      description: string;
      primaryActionText: string;
      secondaryActionText: string;
      label?: string | null;
      impactBullets?: readonly string[] | null;
    },
  ): Promise<boolean | null> {
    // The variant comes after the spread, so it wins over a field of that name in the caller's
    // object.
    return AppSheet.show(store, { ...a, variant: SheetVariant.confirm });
  },

  // The only operation whose primary button gets the destructive colours. It can still be
  // dismissed by a tap outside, so only a result of true means that the user agreed.
  showDestructive(store: AppStore, a: DualArgs): Promise<boolean | null> {
    return AppSheet.show(store, { ...a, variant: SheetVariant.destructive });
  },

  // Takes the same arguments as the destructive sheet but differs in look: attention tone for the
  // label and the ordinary primary button.
  showStatus(store: AppStore, a: DualArgs): Promise<boolean | null> {
    return AppSheet.show(store, { ...a, variant: SheetVariant.status });
  },

  // The label, the bullets and the suggestion are required here, though the bullets may be an
  // empty list, which hides their section.
  showPermission(
    store: AppStore,
    a: {
      title: string;
      description: string;
      label: string;
      primaryActionText: string;
      secondaryActionText: string;
      impactBullets: readonly string[];
      suggestion: string;
      /**
       * Of the named operations, this is the one that lets its caller decide on dismissal. If it
       * is left out, `show` applies its default of true.
       */
      barrierDismissible?: boolean;
    },
  ): Promise<boolean | null> {
    return AppSheet.show(store, { ...a, variant: SheetVariant.permission });
  },

  // Offers one button and turns off both the tap outside and the drag, so the user has to
  // acknowledge the message with the button.
  showSuccess(
    store: AppStore,
    a: { title: string; description: string; label: string; primaryActionText: string },
  ): Promise<boolean | null> {
    // The false comes after the spread, so the arguments can't turn dismissal back on.
    return AppSheet.show(store, { ...a, variant: SheetVariant.success, barrierDismissible: false });
  },
} as const;

/**
 * Shared by the destructive and the status sheet. It has no `barrierDismissible`, so both take the
 * default and can be dismissed.
 */
interface DualArgs {
  title: string;
  description: string;
  primaryActionText: string;
  secondaryActionText: string;
  icon?: IconName | null;
  label?: string | null;
  impactBullets?: readonly string[] | null;
  suggestion?: string | null;
}
