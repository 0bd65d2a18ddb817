import { describe, expect, it } from 'vitest';
import { choosePlayer, embedAddress, lacksMedia } from './media-source';

const API = 'https://svc.test/';
const PLAYER = 'https://player.test/video/';

describe('the media view player', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof choosePlayer>]>([
    ['local video', { file_type: 'video', src_type: 'local', media_src: '/media/v.mp4' }, { kind: 'file', fileType: 'video', src: 'https://svc.test/media/v.mp4' }],
    ['local audio plays in the same player', { file_type: 'audio', src_type: 'local', media_src: '/media/a.mp3' }, { kind: 'file', fileType: 'audio', src: 'https://svc.test/media/a.mp3' }],
    ['no src_type counts as local', { file_type: 'video', media_src: 'https://cdn.test/v.mp4' }, { kind: 'file', fileType: 'video', src: 'https://cdn.test/v.mp4' }],
    ['embedded video', { file_type: 'video', src_type: 'vimeo', media_src: '76979871' }, { kind: 'embed', src: 'https://player.test/video/76979871' }],
    ['embedded audio takes media_src as the video id', { file_type: 'audio', src_type: 'x', media_src: '22439234' }, { kind: 'embed', src: 'https://player.test/video/22439234' }],
    ['other file type: no player', { file_type: 'doc', src_type: 'local', media_src: '/d.pdf' }, { kind: 'none' }],
    ['a script address is never loaded', { file_type: 'video', src_type: 'local', media_src: 'javascript:alert(1)' }, { kind: 'unplayable' }],
  ])('%s', (_name, navData, choice) => {
    expect(choosePlayer(navData, API, PLAYER)).toEqual(choice);
  });

  it('sends the video id as one path segment', () => {
    expect(embedAddress(PLAYER, '../../evil?autoplay=0#x')).toBe('https://player.test/video/..%2F..%2Fevil%3Fautoplay%3D0%23x');
  });

  it('knows when there is nothing to play', () => {
    expect(lacksMedia({})).toBe(true);
    expect(lacksMedia({ file_id: ' ', media_src: '' })).toBe(true);
    expect(lacksMedia({ file_id: '3' })).toBe(false);
    expect(lacksMedia({ media_src: '1' })).toBe(false);
  });
});
