// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { firstCardPictures, preloadPictures } from './first-pictures';

const API = 'https://content.example/';
const item = (course_id: number | undefined, src: string | null, title = `วิชา ${course_id}`) => ({
  course_id,
  title,
  shortdesc: '',
  picture: src === null ? null : { thumbnail: { src } },
});
const page = (...items: unknown[]) => ({ status: true, data: { dataset: items } });

describe('the first cards’ pictures read from a list page', () => {
  it.each([
    ['the first two cards, addresses as the cards resolve them', page(item(1, '/media/1.jpg'), item(2, 'https://cdn.example/2.jpg'), item(3, '/media/3.jpg')), ['https://content.example/media/1.jpg', 'https://cdn.example/2.jpg']],
    ['a blank item draws no card and a course shown already no second one', page(item(undefined, '/x.jpg', ' '), item(1, '/media/1.jpg'), item(1, '/media/1.jpg'), item(2, '/media/2.jpg')), ['https://content.example/media/1.jpg', 'https://content.example/media/2.jpg']],
    ['a first card without a picture still counts as a card', page(item(1, null), item(2, '/media/2.jpg'), item(3, '/media/3.jpg')), ['https://content.example/media/2.jpg']],
    ['an address that is not http(s) is never fetched', page(item(1, 'javascript:alert(1)'), item(2, 'data:image/png;base64,AA==')), []],
    ['a reply without a list, or no reply', null, []],
  ])('%s', (_name, reply, expected) => {
    expect(firstCardPictures(reply, API)).toEqual(expected);
  });

  it('asks for them as images at high priority', () => {
    preloadPictures(['https://content.example/media/1.jpg']);
    const link = document.head.querySelector('link[rel="preload"]');
    expect(link?.getAttribute('as')).toBe('image');
    expect(link?.getAttribute('href')).toBe('https://content.example/media/1.jpg');
    expect(link?.getAttribute('fetchpriority')).toBe('high');
  });
});
