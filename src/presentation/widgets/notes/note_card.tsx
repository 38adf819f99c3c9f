/*
 * Draws one note as a timeline card and handles its tap, share and swipe-to-delete gestures.
 * Status, texts and height come from the pure functions in note_card_model, worked out again on
 * each render from one reading of the clock, and useStatusClock forces a render when the badge is
 * due to change. The pointer handlers share a drag ref and an offset state: down records the
 * press, move slides the surface, up settles it open or shut. The click that follows checks
 * dragEnded first, so the order down, move, up, click matters. An open card shows the delete
 * button, which asks for confirmation before onDelete runs.
 */
import { useStore } from 'jotai';
import { type CSSProperties, type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { Note } from '../../../core/database/tables/notes_table';
import { sceneFromValue } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { useMounted } from '../common/use_mounted';
import { useOneAtATime } from '../common/use_one_at_a_time';
import { Icon } from '../icons/glyph';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import { useAppTheme } from '../theme/app_theme_context';
import styles from './note_card.module.css';
import {
  accentForType,
  appointmentStatus,
  cardHeight,
  formatCardTime,
  nextStatusChange,
  summaryText,
  visibleTags,
} from './note_card_model';
import { confirmNoteDelete } from './note_delete_sheet';
import { SceneStyle } from './scene_style';

/**
 * Pixels the surface slides to uncover the delete button. It is the upper limit of a drag, the
 * resting place of an open card and the divisor of the button's opacity, so an offset of 26 draws
 * it at 0.5.
 */
const REVEAL = 52;
/**
 * Pixels per second towards opening; a release faster than this opens the card however short the
 * drag was.
 */
const OPEN_VELOCITY = 260;
/**
 * A slow release at this offset or beyond settles open, so an open card has to be dragged back
 * below 12 to shut.
 */
const OPEN_OFFSET = 12;
/** setTimeout holds at most this many milliseconds; longer waits go in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface NoteCardProps {
  readonly note: Note;
  readonly attachmentCount: number;
  readonly onTap: () => void;
  readonly onDelete: () => Promise<void>;
  /**
   * Left out, the card draws no share button.
   */
  readonly onShare?: () => void;
  /**
   * Must keep its identity between renders: it is a dependency of the clock effect, and a new
   * function each time would tear down and rebuild the timer and the lifecycle subscription.
   */
  readonly now: () => Date;
}

/**
 * Each pair is light then dark, indexed by shade. An appointment with no status borrows the tile
 * and tint of upcoming but gets no badge.
 */
const STATUS_COLOURS = {
  upcoming: {
    badgeBg: [0xfffff3d6, 0xff3b3020],
    badgeText: [0xff8a5700, 0xfff0c675],
    tile: [0xffedf3f8, 0xff2b3949],
    tint: [0xff426b91, 0xff9abbdc],
  },
  reached: {
    badgeBg: [0xfff0edf4, 0xff332d3d],
    badgeText: [0xff6f607e, 0xffc2b4d0],
    tile: [0xfff0edf4, 0xff332d3d],
    tint: [0xff6f607e, 0xffc2b4d0],
  },
} as const;

/**
 * Redraws the card at each moment its appointment badge changes. Away from the foreground nothing is
 * scheduled; back in it the card is drawn again and the next change counted from then, since the phone's
 * timers may have slept through the change meanwhile.
 */
function useStatusClock(note: Note, now: () => Date): void {
  const store = useStore();
  // The count itself is never read; raising it is what makes React render the card again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // Cancels before it sets, so at most one timeout is pending however often this is called.
    const schedule = () => {
      cancel();
      // One reading serves both the lookup and the wait, so the two cannot disagree.
      const t = now();
      const next = nextStatusChange(note, t);
      if (next === null) return;
      const wait = next.getTime() - t.getTime();
      // A change already past waits 0 ms, and one too far off is cut. With 30 days to go
      // (2,592,000,000 ms) the first timeout runs 2,147,483,647 ms and the next call counts the
      // remaining 444,516,353.
      timer = setTimeout(
        () => {
          timer = null;
          // A cut wait has reached no change yet, so it only schedules the next step without a
          // redraw.
          if (wait <= MAX_TIMER_MS) redraw();
          schedule();
        },
        Math.min(Math.max(wait, 0), MAX_TIMER_MS),
      );
    };
    schedule();
    const stopWatching = store.get(platformProvider).lifecycle.subscribe((state) => {
      if (state !== 'resumed') {
        cancel();
        return;
      }
      redraw();
      schedule();
    });
    // Both must go: a subscription left behind would call schedule again on the next resume and
    // start a timer for an unmounted card or an outdated note.
    return () => {
      stopWatching();
      cancel();
    };
  }, [store, note, now]);
}

/** One note in the notes timeline: type icon, title, summary, tags, time, and a swipe to delete. */
export function NoteCard({ note, onTap, onDelete, onShare, now }: NoteCardProps) {
  const store = useStore();
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Null when no press is being followed. start is the offset at the press, and last keeps the
  // newest samples for the release velocity. A ref suffices because nothing drawn depends on it.
  const drag = useRef<{ x: number; y: number; start: number; last: { x: number; t: number }[] } | null>(null);
  const mounted = useMounted();
  useStatusClock(note, now);

  const t = now();
  const type = sceneFromValue(note.type);
  const typeLabel = SceneTypeL10n.localizedLabel(type, l10n);
  const status = appointmentStatus(note, t);
  const title = note.title === '' ? typeLabel : note.title;
  // An untitled note already uses the type label as its title, so the label is not repeated above
  // it.
  const showLabel = status !== null || (type !== 'general' && typeLabel !== title);
  const tags = visibleTags(note).slice(0, 2);
  const summary = summaryText(note);
  const shade = dark ? 1 : 0;
  const theme = SceneStyle.noteTheme(type);
  // Appointments take their status tint; every other type keeps its own colour.
  const glyph = SceneStyle.sheetGlyph(type);
  const statusColours = status === null ? null : STATUS_COLOURS[status];
  const tileColour =
    type === 'appointment'
      ? STATUS_COLOURS[status ?? 'upcoming'].tile[shade]
      : dark
        ? theme.darkIconBg
        : theme.iconBg;
  // Left undefined for other types, which lets the icon fall back to the glyph's own colour.
  const tint =
    type === 'appointment' ? cssColor(STATUS_COLOURS[status ?? 'upcoming'].tint[shade]) : undefined;
  const accent = accentForType(type, dark);
  const time = formatCardTime(note.eventDate ?? note.createdAt, t);

  // Makes the opening direction positive: left to right, a swipe of dx -30 gives +30; right to
  // left, the card opens with a rightward swipe.
  const sign = rtl ? 1 : -1;
  // The click that ends a drag is not a tap.
  const dragEnded = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A cancelled drag sets this flag with no click to clear it, so each new press starts clean.
    dragEnded.current = false;
    drag.current = { x: e.clientX, y: e.clientY, start: offset, last: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null) return;
    const dx = e.clientX - d.x;
    // Under 8 pixels sideways the press may still be a tap, so nothing moves.
    if (!dragging && Math.abs(dx) < 8) return;
    // A mostly vertical move, such as 9 across and 14 down, is a scroll: the press is dropped and
    // later moves are ignored until the next pointer down.
    if (!dragging && Math.abs(e.clientY - d.y) > Math.abs(dx)) {
      drag.current = null;
      return;
    }
    // Captured only once the drag is certain, so moves and the release still arrive here when the
    // pointer leaves the surface.
    if (!dragging) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
    d.last = [...d.last.slice(-4), { x: e.clientX, t: e.timeStamp }];
    // Counted from the offset at the press and held within 0 to REVEAL: from 0, a dx of -70 gives
    // 52; from 52, a dx of +20 gives 32 when reading left to right.
    setOffset(Math.min(REVEAL, Math.max(0, d.start + sign * dx)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!dragging || d === null) return;
    dragEnded.current = true;
    setDragging(false);
    const first = d.last[0];
    const last = d.last.at(-1);
    // Speed over the newest five samples at most. Left to right, x going from 300 to 270 in 100 ms
    // gives 300, above OPEN_VELOCITY. Samples with equal times give 0, which avoids dividing by
    // zero.
    const velocity =
      first && last && last.t > first.t ? (sign * (last.x - first.x) * 1000) / (last.t - first.t) : 0;
    setOffset((current) => (velocity > OPEN_VELOCITY || current >= OPEN_OFFSET ? REVEAL : 0));
  };

  const oneAtATime = useOneAtATime();
  // One sheet and one deletion at a time: a second tap stacks no sheet and deletes nothing twice.
  const onDeleteTap = () =>
    oneAtATime(async () => {
      const confirmed = await confirmNoteDelete(store, l10n);
      // If the card was unmounted while the sheet was up, it stops here and onDelete is not
      // called, even after a yes.
      if (!mounted.current) return;
      if (confirmed) {
        await onDelete();
        // Deleting the note may remove this card, and its state must then be left alone.
        if (!mounted.current) return;
      }
      setOffset(0);
    });

  // A badge wins over the type label. Null means neither, and then the time moves down to the
  // title row unless there are tags.
  const label =
    status !== null && statusColours !== null ? (
      <span
        className={styles.badge}
        data-testid={status === 'reached' ? 'note-card-past-badge' : 'note-card-upcoming-badge'}
        title={status === 'reached' ? l10n.noteTimeReached : l10n.noteStartingSoon}
        style={{
          background: cssColor(statusColours.badgeBg[shade]),
          color: cssColor(statusColours.badgeText[shade]),
        }}
      >
        {status === 'reached' ? l10n.noteTimeReached : l10n.noteStartingSoon}
      </span>
    ) : showLabel ? (
      <span className={styles.typeLabel} style={{ color: cssColor(accent.colour), opacity: accent.opacity }}>
        {typeLabel}
      </span>
    ) : null;
  const timeLabel = (
    <span
      className={styles.time}
      style={status === 'reached' ? { color: cssColor(STATUS_COLOURS.reached.tint[shade]) } : undefined}
    >
      {time}
    </span>
  );

  // The delete button is a sibling of the surface, so its click never reaches the surface's
  // handler. The surface moves by its inline end, which follows the text direction, so offset
  // stays positive both ways.
  return (
    <div
      className={styles.card}
      style={{ height: cardHeight(tags.length > 0, status) } as CSSProperties}
      data-testid="note-card"
      data-note-id={note.id}
    >
      {offset > 0.5 ? (
        <button
          type="button"
          className={styles.deleteAction}
          style={{ opacity: Math.min(1, offset / REVEAL) }}
          data-testid="note-card-delete-action"
          aria-label={l10n.deleteNote}
          onClick={() => void onDeleteTap()}
        >
          <Icon name="delete" size={22} color="var(--color-error)" />
        </button>
      ) : null}
      {/* biome-ignore lint/a11y/useSemanticElements: the surface holds the share button, and buttons do not nest */}
      <div
        className={styles.surface}
        data-testid="note-card-surface"
        data-dragging={dragging}
        style={{ insetInlineEnd: offset }}
        role="button"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The order matters: a click ending a drag is swallowed, a click on an open card shuts
          // it, and only a click on a shut card opens the note.
          if (dragEnded.current) dragEnded.current = false;
          else if (offset > 0) setOffset(0);
          else onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
      >
        <div
          className={styles.tile}
          style={{ background: cssColor(tileColour) }}
          data-testid="note-card-type-icon"
        >
          <Icon set={NOTE_GLYPHS} name={glyph.name} size={30} color={tint ?? glyph.color} />
        </div>
        <div className={styles.body}>
          {label !== null || tags.length > 0 ? (
            <div className={styles.row}>
              <span className={styles.labelCell}>{label}</span>
              {timeLabel}
            </div>
          ) : null}
          <div
            className={styles.row}
            style={{ marginTop: tags.length > 0 ? (label !== null ? 7 : 5) : label !== null ? 4 : 0 }}
          >
            <span className={styles.title}>{title}</span>
            {label === null && tags.length === 0 ? timeLabel : null}
          </div>
          {summary !== '' ? (
            <p className={styles.summary} data-lines={tags.length > 0 ? 1 : 2}>
              {summary}
            </p>
          ) : null}
          {tags.length > 0 ? (
            <div className={styles.tags}>
              {tags.map((tag) => (
                <span key={tag} className={styles.tag}>
                  {tag}
                </span>
              ))}
            </div>
          ) : null}
        </div>
        {note.isPinned ? (
          <span className={styles.pin}>
            <Icon set={NOTE_GLYPHS} name="pin" size={14} color="var(--color-primary)" />
          </span>
        ) : null}
        <div className={styles.trailing}>
          {onShare ? (
            <button
              type="button"
              className={styles.share}
              aria-label={l10n.a11yShare}
              data-testid="note-card-share"
              onClick={(e) => {
                // The button lies inside the surface, whose click handler would otherwise open the
                // note as well.
                e.stopPropagation();
                onShare();
              }}
            >
              <Icon set={NOTE_GLYPHS} name="share" size={18} />
            </button>
          ) : null}
          <span className={styles.chevron}>
            <Icon name="chevronRight" size={20} />
          </span>
        </div>
      </div>
    </div>
  );
}
