/**
 * The shorter registration path: on iOS, when the service's metadata says
 * `content` "i", the credentials screen follows the code screen directly,
 * and every account created from it signs in at once.
 */
import type { MetadataRecord } from '../shell/app';

export function isShorterPath(platform: string, metadata: MetadataRecord): boolean {
  return platform === 'ios' && metadata.content === 'i';
}
