import type { AppStore } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { type ImageSource, imagePickerProvider, type PickedImage } from '../../../platform/image_picker';
import { Icon } from '../icons/glyph';
import styles from './image_source_sheet.module.css';
import { modalNavigatorProvider } from './modal/modal_navigator';

/** Photos are taken at most this wide, at this JPEG quality. */
export const PHOTO_PICK_OPTIONS = { maxWidth: 2048, quality: 85 } as const;

/** Asks camera or album in a bottom sheet; null when the user dismissed it. */
export function askImageSource(store: AppStore, l10n: AppLocalizations): Promise<ImageSource | null> {
  return store.get(modalNavigatorProvider).open<ImageSource>(
    (close) => (
      <div className={styles.sourceSheet} data-testid="image-source-sheet">
        <button type="button" className={styles.sourceRow} onClick={() => close('camera')}>
          <Icon name="camera" />
          {l10n.takePhoto}
        </button>
        <button type="button" className={styles.sourceRow} onClick={() => close('gallery')}>
          <Icon name="picture" />
          {l10n.selectFromAlbum}
        </button>
      </div>
    ),
    { kind: 'sheet', barrierDismissible: true, themedSheet: true, popOnBack: true },
  );
}

/** One image from the source at the photo size; null when the user backed out or the picker failed. */
export async function pickPhoto(store: AppStore, source: ImageSource): Promise<PickedImage | null> {
  try {
    return await store.get(imagePickerProvider).pickImage(source, PHOTO_PICK_OPTIONS);
  } catch {
    // A picker that fails adds nothing, like one the user closed.
    return null;
  }
}
