import type { InputHTMLAttributes, Ref } from 'react';
import styles from './picker_overlay.module.css';

/**
 * The browser's date or time field, invisible and laid over the positioned box it sits in: a tap on the box
 * opens its picker, and the box shows the app's own text of the value. Shown itself, the field would write the
 * value in the phone's form ("01/02/2027, 07:45 PM") whatever the app's language and clock.
 */
export function PickerOverlay({
  ref,
  ...props
}: Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'type'> & {
  readonly type: 'date' | 'time' | 'datetime-local';
  readonly ref?: Ref<HTMLInputElement>;
}) {
  return <input ref={ref} {...props} className={styles.overlay} />;
}
