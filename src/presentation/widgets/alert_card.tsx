/*
 * Sets out one alert's message and its time of day, as hours and minutes, under a fixed Chinese
 * heading. It keeps no state; a note on each card says the reminder rests on continuous
 * observation time alone, not on sufficient data.
 */
import { formatDate } from '../../core/utils/date_time';
import type { AlertEvent } from '../../domain/scene/alert_event';
import styles from './alert_card.module.css';
import { Icon } from './icons/glyph';

/** One health rest reminder of a scene observation, as a large orange card. */
export function AlertCard({ event }: { event: AlertEvent }) {
  return (
    <div className={styles.card} data-testid="alert-card">
      <div className={styles.header}>
        <Icon name="warningTriangle" size={42} color="#f57c00" />
        <span className={styles.title} data-dialog-title="">
          健康休息提醒
        </span>
      </div>
      <p className={styles.message}>{event.message}</p>
      <p className={styles.note}>此提醒仅依据连续观察时长，不代表当前采集数据已经充分</p>
      <p className={styles.time}>{formatDate(event.time, 'HH:mm')}</p>
    </div>
  );
}
