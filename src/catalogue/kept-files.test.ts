import { describe, expect, it } from 'vitest';
import { filesToKeep } from './kept-files';
import type { AttachmentLists } from './course-detail';

const API = 'https://content.example/';
const media = (src: string, src_type = 'local') => ({ file_title: 't', src, src_type, fileid: '1', thumbnail: null });

describe('files kept with a course', () => {
  it('keeps documents, audio and the service’s own video files; embedded and elsewhere-served videos stay online', () => {
    const lists: AttachmentLists = {
      doc: [{ file_title: 'd', src: '/media/docs/a.pdf' }, { file_title: 'none', src: '' }],
      audio: [media('/media/audio/a.mp3'), media('/media/audio/a.mp3')],
      video: [media('/media/video/v.mp4'), media('76979871', 'vimeo'), media('https://cdn.elsewhere.example/v.mp4')],
      photo: [],
    };
    expect(filesToKeep(lists, API)).toEqual({
      files: [
        { url: 'https://content.example/media/docs/a.pdf', kind: 'doc' },
        // The same file twice is kept once.
        { url: 'https://content.example/media/audio/a.mp3', kind: 'audio' },
        { url: 'https://content.example/media/video/v.mp4', kind: 'video' },
      ],
      notKept: 2,
    });
  });
});
