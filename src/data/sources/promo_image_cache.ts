import { EnvConfig } from '../../config/env/env_config';
import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { pictureTypeOf } from '../../core/utils/picture_type';
import { readBody } from '../../core/utils/read_body';
import { type FileSystem, joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { promoHash } from '../models/promo_config';

const TAG = 'PromoPage';
export const PROMO_IMAGE_FOLDER = 'promo_images';
/** A promotion picture larger than this is not kept. */
export const PROMO_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** The picture kinds a promotion may carry, by declared type; SVG is left out (it can hold script). */
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
type ImageType = (typeof IMAGE_TYPES)[number];

export class PromoImageRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PromoImageRefused';
  }
}

/** The picture kind its first bytes show, or null for anything else (a HEIF picture is no promotion's). */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const type = pictureTypeOf(bytes);
  return type === 'image/heif' ? null : type;
}

export interface PromoImageCacheOptions {
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
  /**
   * The one origin whose plain-http pictures are taken: the stand-in server on a loopback host. Null
   * against a real server, where only https is downloaded.
   */
  readonly httpOrigin?: string | null;
  readonly maxBytes?: number;
}

/**
 * The local copies of the promotion pictures, one file per address in documents/promo_images, named by the
 * address's hash. A download is taken only over https, only as a picture of a known kind under the size cap,
 * and is written in one atomic replace, so a cut or refused download leaves no file to be shown.
 */
export class PromoImageCache {
  private readonly fetchImpl: typeof fetch;
  private readonly httpOrigin: string | null;
  private readonly maxBytes: number;

  constructor(private readonly options: PromoImageCacheOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.httpOrigin = options.httpOrigin ?? null;
    this.maxBytes = options.maxBytes ?? PROMO_IMAGE_MAX_BYTES;
  }

  static fileName(url: string): string {
    return `promo_${promoHash(url)}.jpg`;
  }

  private async folder(): Promise<string> {
    return joinPath(await this.options.files.directory('documents'), PROMO_IMAGE_FOLDER);
  }

  private async pathOf(url: string): Promise<string> {
    return joinPath(await this.folder(), PromoImageCache.fileName(url));
  }

  /** Whether an address may be downloaded at all. */
  allows(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && this.httpOrigin !== null && url.origin === this.httpOrigin;
  }

  /** Downloads the picture unless it is kept already; failures are logged and leave nothing behind. */
  async cache(url: string): Promise<void> {
    try {
      const path = await this.pathOf(url);
      await this.options.files.mkdirs(await this.folder());
      if (await this.options.files.exists(path)) return;
      const bytes = await this.download(url);
      await this.options.files.replaceAtomic(path, bytes);
      HNLog.d(TAG, `Cached image locally: ${PromoImageCache.fileName(url)}`);
    } catch (error) {
      HNLog.d(TAG, `Local cache download failed: ${errorText(error)}`);
    }
  }

  private async download(address: string): Promise<Uint8Array> {
    if (!this.allows(address)) throw new PromoImageRefused('only https pictures are downloaded');
    const answer = await this.fetchImpl(address, { credentials: 'omit', redirect: 'follow' });
    if (answer.url !== '' && !this.allows(answer.url)) {
      throw new PromoImageRefused('the picture was redirected away from https');
    }
    if (!answer.ok) throw new PromoImageRefused(`HTTP ${answer.status}`);
    const declared = (answer.headers.get('content-type') ?? '').replace(/;.*/s, '').trim().toLowerCase();
    if (!(IMAGE_TYPES as readonly string[]).includes(declared)) {
      throw new PromoImageRefused(`not a picture type: ${declared || 'none'}`);
    }
    const length = Number(answer.headers.get('content-length') ?? Number.NaN);
    if (length > this.maxBytes) throw new PromoImageRefused(`larger than ${this.maxBytes} bytes`);
    const bytes = await readBody(answer, {
      maxBytes: this.maxBytes,
      tooLarge: () => new PromoImageRefused(`larger than ${this.maxBytes} bytes`),
    });
    if (length >= 0 && bytes.length !== length) throw new PromoImageRefused('the download was cut short');
    if (sniffImageType(bytes) !== declared)
      throw new PromoImageRefused('the bytes are not the declared picture');
    return bytes;
  }

  /** The kept copy's bytes with their kind, or null when there is none (or it is unreadable). */
  async cached(url: string): Promise<{ bytes: Uint8Array; type: string } | null> {
    try {
      const path = await this.pathOf(url);
      if (!(await this.options.files.exists(path))) return null;
      const bytes = await this.options.files.readBytes(path);
      const type = sniffImageType(bytes);
      return type === null ? null : { bytes, type };
    } catch (error) {
      HNLog.d(TAG, `Local cache check failed: ${errorText(error)}`);
      return null;
    }
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The configured server's origin when it is plain http on a loopback host: only the stand-in runs there
 * (a real server is never reached over loopback), as with the legal pages of that server.
 */
export function standinHttpOrigin(baseUrl: string): string | null {
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'http:' && LOOPBACK.has(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

export const promoImageCacheProvider = provider(
  'promoImageCacheProvider',
  (get) =>
    new PromoImageCache({
      files: get(platformProvider).files,
      httpOrigin: standinHttpOrigin(EnvConfig.baseUrl),
    }),
);
