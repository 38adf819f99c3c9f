/*
 * Draws the compact calendar inside a card and gives it a button that leads to the notes tab. The
 * button does not navigate: it writes three atoms in the shared store, and the tab change follows
 * from the last of them. The card hands the button to the calendar widget as its trailing element,
 * and both take their colours from the same dark flag.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../l10n/use_l10n';
import { activeTabProvider } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider, noteFromCalendarProvider } from '../../providers/note_calendar_providers';
import styles from './calendar.module.css';
import { NOTES_TAB, useCalendarColors } from './calendar_parts';
import { CalendarWidget } from './calendar_widget';

function DiaryButton() {
  const l10n = useL10n();
  // The button only writes to the store and subscribes to none of the three atoms, so their
  // changes do not redraw it.
  const store = useStore();
  const { dark } = useCalendarColors();
  return (
    <button
      type="button"
      className={styles.diary}
      style={{ background: dark ? '#2a2a35' : '#ffffff', color: dark ? '#e8e8e8' : '#424242' }}
      onClick={() => {
        // The filter and the flag go in before the tab, because listeners on the tab run as soon
        // as it is set and would otherwise read the old values. Null means no chosen day, so the
        // notes open unfiltered.
        store.set(noteFilterDateProvider, null);
        store.set(noteFromCalendarProvider, true);
        store.set(activeTabProvider, NOTES_TAB);
      }}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        <rect x="4" y="7" width="16" height="12" rx="5" fill="#42a6ff" />
        <circle cx="9.5" cy="13" r="1.6" fill="#fff" />
        <circle cx="14.5" cy="13" r="1.6" fill="#fff" />
        <path d="M12 7V4" stroke="#42a6ff" strokeWidth="2" strokeLinecap="round" />
      </svg>
      {l10n.diary}
    </button>
  );
}

/**
 * `side` serves as the style's key, so the tab sits 24px from that edge; the right one is the same
 * drawing mirrored.
 */
function CardTab({ side }: { side: 'left' | 'right' }) {
  return (
    <svg
      className={styles.cardTab}
      style={{ [side]: 24, transform: side === 'right' ? 'scaleX(-1)' : undefined }}
      viewBox="0 0 12 20"
      aria-hidden="true"
    >
      <rect x="3" y="0" width="6" height="20" rx="3" fill="#9fd6ff" />
      <rect x="4.5" y="2" width="3" height="8" rx="1.5" fill="#ffffff" opacity="0.7" />
    </svg>
  );
}

/** The calendar in its card: the two-week strip with the diary button. */
export function CalendarCard() {
  const { dark } = useCalendarColors();
  return (
    <div className={styles.cardOuter}>
      <div
        className={styles.card}
        data-testid="calendar-card"
        style={{
          background: dark ? 'linear-gradient(#2a2a35, #1a1a24)' : '#ffffff',
          boxShadow: `0 4px 12px rgb(0 0 0 / ${dark ? 0.3 : 0.06})`,
        }}
      >
        <div className={styles.cardClip}>
          <CalendarWidget mode="compact" initialView="month" trailing={<DiaryButton />} />
        </div>
        <CardTab side="left" />
        <CardTab side="right" />
      </div>
    </div>
  );
}
