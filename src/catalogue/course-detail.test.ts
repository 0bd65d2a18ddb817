import { describe, expect, it } from 'vitest';
import { buildAttachmentLists, ensureFavouriteIds, kindsWithItems, mediaNavData, readCourseDetail, resolveAddress } from './course-detail';

describe('course detail', () => {
  it('reads a full reply', () => {
    const detail = readCourseDetail({
      course_id: 4,
      title: 'T <b>x</b>',
      shortdesc: 's',
      desc: '<p>d</p>',
      stat_view: 17,
      lecturer: { title: 'Dr L', picture: { thumbnail: { src: '/media/l.jpg' } } },
      attachments: {
        video: [{ fileid: 1, file_title: 'v', src: '/media/v.mp4', src_type: 'local', thumbnail: '/media/v.jpg' }],
        audio: [{ fileid: 2, file_title: 'a', src: '/media/a.mp3' }],
        doc: [{ file_title: 'd', src: '/media/d.pdf' }],
        photo: [{ file_title: 'p', src: '/media/p.jpg', thumbnail: '/media/p-t.jpg' }],
      },
    });
    expect(detail).toMatchObject({ course_id: 4, stat_view: '17', lecturer: { name: 'Dr L', picture: '/media/l.jpg' } });
    expect(kindsWithItems(detail.attachments)).toEqual(['video', 'audio', 'doc', 'photo']);
    expect(detail.attachments.audio[0]?.src_type).toBe('local');
    expect(mediaNavData(detail, detail.attachments.video[0]!, 'video')).toEqual({
      course_id: '4', file_type: 'video', src_type: 'local', file_id: '1', media_src: '/media/v.mp4', file_title: 'v', course_title: 'T <b>x</b>',
    });
  });

  it.each<[string, unknown]>([
    ['no data at all', undefined],
    ['a text in place of the record', 'oops'],
    ['no attachments, no lecturer', { course_id: 1, title: 't' }],
    ['attachments of the wrong type', { attachments: 'x' }],
    ['lists of the wrong type', { attachments: { video: {}, audio: 'x', doc: null, photo: 3 } }],
  ])('shows what it has when the reply has %s', (_name, data) => {
    const detail = readCourseDetail(data);
    expect(detail.lecturer).toBeNull();
    expect(kindsWithItems(detail.attachments)).toEqual([]);
    expect(detail.title).toBe(typeof data === 'object' && data && 'title' in data ? 't' : '');
  });

  it('builds lists from odd entries: missing fields, missing pictures, junk elements', () => {
    const lists = buildAttachmentLists({
      video: [null, { src: '76979871', src_type: 'vimeo' }, { src: 'x', src_type: '', thumbnail: '' }],
      doc: [{ src: '/d.pdf' }, 7],
      photo: [{ src: '/p.jpg' }, { thumbnail: '/t.jpg' }, { file_title: 'nothing' }],
    });
    expect(lists.video).toEqual([
      { file_title: '', src: '76979871', src_type: 'vimeo', fileid: '', thumbnail: null },
      { file_title: '', src: 'x', src_type: 'local', fileid: '', thumbnail: null },
    ]);
    expect(lists.doc).toEqual([{ file_title: '', src: '/d.pdf' }]);
    expect(lists.photo).toEqual([
      { file_title: '', src: '/p.jpg', thumbnail: '/p.jpg' },
      { file_title: '', src: '/t.jpg', thumbnail: '/t.jpg' },
    ]);
    expect(kindsWithItems(lists)).toEqual(['video', 'doc', 'photo']);
  });

  it('a lecturer without a picture gets none (the default picture shows)', () => {
    expect(readCourseDetail({ lecturer: { title: 'L' } }).lecturer).toEqual({ name: 'L', picture: null });
    expect(readCourseDetail({ lecturer: { title: 'L', picture: { thumbnail: { src: '' } } } }).lecturer).toEqual({ name: 'L', picture: null });
  });

  it('gives the user record an empty favourites list when it has none', () => {
    const user: Record<string, unknown> = { uid: 1 };
    expect(ensureFavouriteIds(user)).toEqual([]);
    expect(user['course_ids']).toEqual([]);
    expect(ensureFavouriteIds({ course_ids: [1, '2', 'x'] })).toEqual([1, 2]);
  });
});

describe('addresses from the service', () => {
  it.each<[string, string | null]>([
    ['/media/a.pdf', 'https://svc.test/media/a.pdf'],
    ['https://cdn.test/a b.pdf', 'https://cdn.test/a%20b.pdf'],
    ['/media/คู่มือ.pdf', 'https://svc.test/media/%E0%B8%84%E0%B8%B9%E0%B9%88%E0%B8%A1%E0%B8%B7%E0%B8%AD.pdf'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
  ])('%s', (src, url) => {
    expect(resolveAddress(src, 'https://svc.test/')).toBe(url);
  });
});
