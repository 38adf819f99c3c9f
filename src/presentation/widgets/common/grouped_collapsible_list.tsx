import { differenceInCalendarDays, format } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { Icon } from '../icons/glyph';
import styles from './grouped_collapsible_list.module.css';

/** The local calendar day of a time as "yyyy-MM-dd"; keys sort as text in date order. */
export function dayKey(t: Date): string {
  return format(t, 'yyyy-MM-dd');
}

/** "今天", "昨天", otherwise the month and day without padding (3月7日), for past and future days alike. */
export function defaultGroupTitle(t: Date, now: Date = new Date()): string {
  const d = differenceInCalendarDays(now, t);
  if (d === 0) return '今天';
  if (d === 1) return '昨天';
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

export interface DayGroup<T> {
  readonly key: string;
  readonly title: string;
  readonly items: readonly T[];
}

/** Records grouped by local day, newest day first; records keep their input order inside a day. */
export function groupByDate<T>(
  items: readonly T[],
  dateOf: (item: T) => Date,
  groupTitle: (t: Date) => string,
): DayGroup<T>[] {
  const groups = new Map<string, { title: string; items: T[] }>();
  for (const item of items) {
    const t = dateOf(item);
    const key = dayKey(t);
    const group = groups.get(key);
    if (group) group.items.push(item);
    else groups.set(key, { title: groupTitle(t), items: [item] });
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => ({ key, ...(groups.get(key) as { title: string; items: T[] }) }));
}

/** Today's group when it has records; else the day of the first record in the owner's order. */
export function defaultExpanded<T>(
  items: readonly T[],
  dateOf: (item: T) => Date,
  now: Date = new Date(),
): Set<string> {
  const today = dayKey(now);
  if (items.some((i) => dayKey(dateOf(i)) === today)) return new Set([today]);
  const [first] = items;
  return first === undefined ? new Set() : new Set([dayKey(dateOf(first))]);
}

export interface GroupedCollapsibleListProps<T> {
  items: readonly T[];
  dateOf: (item: T) => Date;
  itemBuilder: (item: T) => ReactNode;
  /** Stable key of a record; by default its position in its day. */
  itemKey?: (item: T) => string;
  groupTitle?: (t: Date) => string;
  groupSpacing?: number;
  itemSpacing?: number;
}

/**
 * Dated records grouped by day under tappable headers that fold and unfold the day. At first only today's
 * group is open, or the first record's day when nothing is from today; the choice is made once.
 */
export function GroupedCollapsibleList<T>({
  items,
  dateOf,
  itemBuilder,
  itemKey,
  groupTitle = (t) => defaultGroupTitle(t),
  groupSpacing = 8,
  itemSpacing = 4,
}: GroupedCollapsibleListProps<T>) {
  const [expanded, setExpanded] = useState(() => defaultExpanded(items, dateOf));
  if (items.length === 0) return null;
  const toggle = (key: string) =>
    setExpanded((old) => {
      const next = new Set(old);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <div className={styles.list}>
      {groupByDate(items, dateOf, groupTitle).map((group, index) => {
        const open = expanded.has(group.key);
        return (
          <section key={group.key} style={{ marginTop: index === 0 ? 0 : groupSpacing }} data-day={group.key}>
            <button
              type="button"
              className={styles.header}
              aria-expanded={open}
              onClick={() => toggle(group.key)}
            >
              <Icon
                name={open ? 'expandMore' : 'chevronRight'}
                size={20}
                color="var(--color-on-surface-variant)"
              />
              <span className={styles.title}>{group.title}</span>
              <span className={styles.count}>({group.items.length}条)</span>
            </button>
            <div style={{ height: itemSpacing }} />
            <div className={`${styles.body} ${open ? styles.open : ''}`}>
              <div className={styles.bodyInner}>
                {open
                  ? group.items.map((item, i) => (
                      <div key={itemKey ? itemKey(item) : i} style={{ marginTop: i === 0 ? 0 : itemSpacing }}>
                        {itemBuilder(item)}
                      </div>
                    ))
                  : null}
                {open ? <div style={{ height: 4 }} /> : null}
              </div>
            </div>
          </section>
        );
      })}
    </div>
  );
}
