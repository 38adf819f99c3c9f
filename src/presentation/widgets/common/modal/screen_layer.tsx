import type { ComponentProps } from 'react';
import { PageDialog } from './page_dialog';
import styles from './screen_layer.module.css';

type ScreenLayerProps = Omit<ComponentProps<typeof PageDialog>, 'style'>;

/**
 * What a layer of the modal host lays over the whole screen (a web page, a picture full screen): it takes
 * its taps and focus, keeps Tab inside and gives focus back to the control that opened it once it closes.
 * Named by its `aria-label` or its title.
 */
export function ScreenLayer({ className, ...rest }: ScreenLayerProps) {
  return (
    <PageDialog
      {...rest}
      className={className ? `${styles.layer} ${className}` : styles.layer}
      // Inline, as the layer's own "none" is: taps reach it whatever an overlay rule gives its children.
      style={{ pointerEvents: 'auto' }}
    />
  );
}
