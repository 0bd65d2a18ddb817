/** Which player the media view shows for its navigation data. */
import { asText } from '../shell/reply';
import { resolveAddress } from './course-detail';

export type PlayerChoice =
  | { kind: 'file'; fileType: 'video' | 'audio'; src: string }
  | { kind: 'embed'; src: string }
  | { kind: 'none' }
  /** A file address that is no http(s) address: nothing is loaded, the user is told. */
  | { kind: 'unplayable' };

/** The embedded player's address for a video id: the base followed by the id as one path segment. */
export function embedAddress(base: string, id: string): string {
  return `${base}${encodeURIComponent(id.trim())}`;
}

export function choosePlayer(navData: Record<string, unknown>, apiServer: string, playerBase: string): PlayerChoice {
  const fileType = asText(navData['file_type']);
  if (fileType !== 'video' && fileType !== 'audio') return { kind: 'none' };
  const srcType = asText(navData['src_type']).trim() || 'local';
  const source = asText(navData['media_src']);
  if (srcType !== 'local') return source.trim() === '' ? { kind: 'unplayable' } : { kind: 'embed', src: embedAddress(playerBase, source) };
  const src = resolveAddress(source, apiServer);
  return src === null ? { kind: 'unplayable' } : { kind: 'file', fileType, src };
}

/** True when the navigation data holds neither a file id nor a media source. */
export function lacksMedia(navData: Record<string, unknown>): boolean {
  return asText(navData['file_id']).trim() === '' && asText(navData['media_src']).trim() === '';
}
