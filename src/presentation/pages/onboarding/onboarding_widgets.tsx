import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { useL10n } from '../../../l10n/use_l10n';
import { assetUrl } from '../../widgets/common/asset_url';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './onboarding.module.css';

export function useDarkMode(): boolean {
  return useAppTheme().brightness === 'dark';
}

/** The app icon with rounded corners: the white icon in the light theme, the coloured one in the dark. */
export function AppIconTile({ size, radius }: { size: number; radius: number }) {
  const dark = useDarkMode();
  return (
    <img
      src={assetUrl(dark ? BrandConfig.appIconPath : BrandConfig.appIconWhitePath)}
      alt={BrandConfig.appName}
      width={size}
      height={size}
      style={{ display: 'block', borderRadius: radius }}
    />
  );
}

/** The onboarding look on the page frame: its own background, no bar, the content column inside the safe area. */
export function OnboardingFrame({
  page,
  children,
  corners,
}: {
  page: string;
  children: ReactNode;
  corners?: ReactNode;
}) {
  const dark = useDarkMode();
  return (
    <Page.Screen page={page} className={`${styles.page} ${dark ? styles.dark : ''}`}>
      {corners}
      <Page.Content bleed className={styles.body}>
        {children}
      </Page.Content>
    </Page.Screen>
  );
}

/** Back and skip floating in the top corners, in place of a bar. */
export function OnboardingCorners({ onBack, onSkip }: { onBack: () => void; onSkip: () => void }) {
  return (
    <>
      <div className={`${styles.corner} ${styles.cornerLeft}`}>
        <OnboardingBackButton onClick={onBack} />
      </div>
      <div className={`${styles.corner} ${styles.cornerRight}`}>
        <OnboardingSkipButton onClick={onSkip} />
      </div>
    </>
  );
}

/** The artwork's own height: a shorter screen gives the header less, and the artwork shrinks with it. */
const DECORATION_HEIGHT = 280;

/** The header artwork: a soft wave, a pulsing ring and the app icon. */
export function TopDecorationView() {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const height = el.clientHeight;
      // Not laid out (yet): the artwork stays at its own size.
      if (height > 0) setScale(Math.min(1, height / DECORATION_HEIGHT));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.decoration} aria-hidden>
      <div className={styles.decorationArt} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        <svg
          aria-hidden
          className={styles.decorationPicture}
          style={{ left: -75, top: 19 }}
          width={375}
          height={266}
          viewBox="0 0 375 266"
          preserveAspectRatio="none"
        >
          <defs>
            <linearGradient id="onb-wave" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor="#c9b8ff" stopOpacity="0.55" />
              <stop offset="1" stopColor="#8fe3ff" stopOpacity="0.35" />
            </linearGradient>
          </defs>
          <path d="M0 120C80 40 170 40 240 100s110 70 135 40V266H0Z" fill="url(#onb-wave)" />
          <circle cx="300" cy="60" r="40" fill="#d9ccff" opacity="0.5" />
        </svg>
        <svg
          aria-hidden
          className={styles.decorationPicture}
          style={{ left: 249, top: 97 }}
          width={123}
          height={124}
          viewBox="0 0 123 124"
        >
          <circle cx="61.5" cy="62" r="34" fill="none" stroke="#6dffd6" strokeWidth="6" opacity="0.8">
            <animate attributeName="r" values="30;38;30" dur="2.4s" repeatCount="indefinite" />
          </circle>
          <circle cx="61.5" cy="62" r="18" fill="#42a6ff" opacity="0.35" />
        </svg>
        <div style={{ left: 155, top: 136 }}>
          <AppIconTile size={53} radius={12} />
        </div>
      </div>
    </div>
  );
}

export function StepTitleView({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className={styles.titleBlock}>
      <h1 className={styles.title}>{title}</h1>
      {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
    </div>
  );
}

export function PrimaryGradientButton({
  label,
  onClick,
  className,
}: {
  label: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={`${styles.primary} ${className ?? ''}`} onClick={onClick}>
      {label}
    </button>
  );
}

/** The round back control of the onboarding steps, a smaller arrow than the page bar's. */
export function OnboardingBackButton({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className={styles.roundButton} aria-label={l10n.back} onClick={onClick}>
      <Icon name="arrowBack" size={18} />
    </button>
  );
}

export function OnboardingSkipButton({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className={`${styles.roundButton} ${styles.skipButton}`} onClick={onClick}>
      <span className={styles.skipText}>{l10n.skip}</span>
    </button>
  );
}

/**
 * The frame of the birthday, height, weight and medical-record pages: back and skip floating in the top
 * corners, then the decoration, the title, the page's input, Next and the bottom gap.
 */
export function OnboardingStepPage({
  page,
  title,
  subtitle,
  onBack,
  onSkip,
  onNext,
  children,
}: {
  page: string;
  title: string;
  subtitle: string;
  onBack: () => void;
  onSkip: () => void;
  onNext: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <OnboardingFrame page={page} corners={<OnboardingCorners onBack={onBack} onSkip={onSkip} />}>
      <div className={styles.column}>
        <TopDecorationView />
        <StepTitleView title={title} subtitle={subtitle} />
        {children}
        <PrimaryGradientButton label={l10n.nextStep} onClick={onNext} />
        <div className={styles.bottomGap} />
      </div>
    </OnboardingFrame>
  );
}
