/*
 * Lets the user pick images for a chat message and draws them, both while they wait to be sent and
 * once they belong to a sent message. A waiting image is drawn from bytes already in memory, a
 * sent one from a path read through the platform's file system. Both go through the same blob
 * hook, whose result is null, 'broken' or a URL to show. The list of waiting images belongs to the
 * caller, which passes it in and is told of a removal by index.
 */
import { useStore } from 'jotai';
import type { AppStore } from '../../../../core/store';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import type { PickedImage } from '../../../../platform/image_picker';
import { platformProvider } from '../../../../platform/platform';
import { useBlobUrl } from '../../../widgets/common/file_blob_url';
import { askImageSource, pickPhoto } from '../../../widgets/common/image_source_sheet';
import { Icon } from '../../../widgets/icons/glyph';
import styles from '../chat_images.module.css';
import { MAX_PENDING_IMAGES } from './attachments';

/** Asks camera or album, then picks one image from it; null when the user backed out anywhere. */
export async function pickChatImage(
  store: AppStore,
  l10n: AppLocalizations,
  pendingCount: number,
): Promise<PickedImage | null> {
  // A full list ends here, before the source sheet opens, and gives the caller the same null as a
  // user who backed out.
  if (pendingCount >= MAX_PENDING_IMAGES) return null;
  const source = await askImageSource(store, l10n);
  return source === null ? null : pickPhoto(store, source);
}

/** The images waiting for the next message, each with its remove button. */
export function PendingImageStrip({
  images,
  onRemove,
}: {
  images: readonly PickedImage[];
  onRemove(index: number): void;
}) {
  return (
    <div className={styles.strip} data-testid="pending-images">
      {images.map((image, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: removed by position, as the strip shows them
        <PendingThumb key={i} image={image} onRemove={() => onRemove(i)} />
      ))}
    </div>
  );
}

function PendingThumb({ image, onRemove }: { image: PickedImage; onRemove(): void }) {
  const l10n = useL10n();
  // Thumbs are keyed by position, so after the first of two is removed, the thumb at key 0 lives
  // on with the second image; the `image` passed last is then what differs for the hook.
  const url = useBlobUrl(async () => new Blob([image.bytes as BlobPart], { type: image.type }), image);
  return (
    <div className={styles.pending} data-testid="pending-image">
      {url !== null && url !== 'broken' ? <img src={url} alt="" /> : null}
      <button type="button" className={styles.remove} aria-label={l10n.a11yRemove} onClick={onRemove}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

/** Thumbnails of a sent message's images: one large, several small; a missing file shows a broken box. */
export function UserImages({ paths }: { paths: readonly string[] }) {
  // React takes these numbers as pixels: one path gives a box of 180 by 180, three paths give
  // three boxes of 100 by 100.
  const size = paths.length === 1 ? 180 : 100;
  return (
    <div className={styles.sent}>
      {paths.map((path) => (
        <SentImage key={path} path={path} size={size} />
      ))}
    </div>
  );
}

function SentImage({ path, size }: { path: string; size: number }) {
  const store = useStore();
  const url = useBlobUrl(async () => {
    const bytes = await store.get(platformProvider).files.readBytes(path);
    return new Blob([bytes as BlobPart]);
  }, path);
  if (url === 'broken') {
    return (
      <div className={styles.broken} data-testid="chat-image-broken">
        <Icon name="errorOutline" />
      </div>
    );
  }
  // The box has its full size while the URL is still null, so the picture arriving does not move
  // the messages around it.
  return (
    <div className={styles.thumb} style={{ width: size, height: size }} data-testid="chat-image">
      {url !== null ? <img src={url} alt="" /> : null}
    </div>
  );
}

/** The input bar's picture button. */
export function PictureButton({ onPick }: { onPick(): void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={styles.pictureButton}
      data-testid="chat-picture"
      aria-label={l10n.selectFromAlbum}
      onPointerDown={(event) => event.preventDefault()}
      onClick={onPick}
    >
      <Icon name="picture" size={22} />
    </button>
  );
}
