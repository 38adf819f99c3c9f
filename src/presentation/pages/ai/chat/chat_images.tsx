import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { AppStore } from '../../../../core/store';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { type ImageSource, imagePickerProvider, type PickedImage } from '../../../../platform/image_picker';
import { platformProvider } from '../../../../platform/platform';
import { Icon } from '../../../widgets/common/icons';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import styles from '../chat_images.module.css';
import { MAX_PENDING_IMAGES, PICK_OPTIONS } from './attachments';

/** Asks camera or album, then picks one image from it; null when the user backed out anywhere. */
export async function pickChatImage(
  store: AppStore,
  l10n: AppLocalizations,
  pendingCount: number,
): Promise<PickedImage | null> {
  if (pendingCount >= MAX_PENDING_IMAGES) return null;
  const source = await store.get(modalNavigatorProvider).open<ImageSource>(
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
  if (source === null) return null;
  try {
    return await store.get(imagePickerProvider).pickImage(source, PICK_OPTIONS);
  } catch {
    // A picker that fails adds nothing, like one the user closed.
    return null;
  }
}

function useBlobUrl(load: () => Promise<Blob | null>, key: unknown): string | null | 'broken' {
  const [url, setUrl] = useState<string | null | 'broken'>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads only when the image changes
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    load().then(
      (blob) => {
        if (!live) return;
        made = blob === null ? null : URL.createObjectURL(blob);
        setUrl(made ?? 'broken');
      },
      () => live && setUrl('broken'),
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [key]);
  return url;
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
  const url = useBlobUrl(async () => new Blob([image.bytes as BlobPart], { type: image.type }), image);
  return (
    <div className={styles.pending} data-testid="pending-image">
      {url !== null && url !== 'broken' ? <img src={url} alt="" /> : null}
      <button type="button" className={styles.remove} aria-label="remove" onClick={onRemove}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

/** Thumbnails of a sent message's images: one large, several small; a missing file shows a broken box. */
export function UserImages({ paths }: { paths: readonly string[] }) {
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
