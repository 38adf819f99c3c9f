import { v5 as uuidv5 } from 'uuid';
import { readOptionalBuildSetting } from '../../../config/env/build_settings';

/** RFC 4122 URL namespace. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
/** The tag every build used before it became a setting; changing it re-keys every ring account. */
const DEFAULT_ACCOUNT_TAG = 'halonest:ring:';

/** The tag before the user id; never log it. */
export function ringAccountTag(): string {
  return readOptionalBuildSetting('VITE_RING_ACCOUNT_TAG') ?? DEFAULT_ACCOUNT_TAG;
}

/**
 * The ring account identity of a user: a name-based UUID v5 over the tag and the untrimmed user id. It is
 * the ring SDK's auth key, built at run time and kept only in memory.
 */
export function ringAccountIdentity(userId: string, tag: string = ringAccountTag()): string {
  return uuidv5(`${tag}${userId}`, URL_NAMESPACE);
}
