// @vitest-environment jsdom
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { app } from '../shell/app';
import { readConfig } from '../shell/config';
import type { CourseCardData } from './course-card-data';

// The launch's first cards are painted when the test says so.
const heldForFirstCards: (() => void)[] = [];
vi.mock('../shell/after-first-cards', () => ({ afterFirstCards: (work: () => void) => heldForFirstCards.push(work) }));

const { courseCard } = await import('./course-card');

app.config = readConfig({ VITE_API_SERVER: 'https://content.example/' });

function card(n: number): CourseCardData {
  return { course_id: n, title: `วิชา ${n}`, shortdesc: 'สรุป', thumbnail: `/media/${n}.jpg`, lecturer: 'อ.', category: 'ทั่วไป' };
}

/** The pictures of cards 0 to count-1, as drawn: src (or null), loading, fetch priority. */
function drawList(count: number, layout: 'full' | 'compact' = 'full'): { src: string | null; loading: string | null; priority: string | null }[] {
  const box = document.createElement('div');
  render(html`${Array.from({ length: count }, (_, i) => courseCard(card(i), layout, i))}`, box);
  return [...box.querySelectorAll('img')].map((img) => ({
    src: img.getAttribute('src'),
    loading: img.getAttribute('loading'),
    priority: img.getAttribute('fetchpriority'),
  }));
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('card pictures at launch', () => {
  it('loads the first screen at once, holds the rest until the first cards are painted, then lets them load lazily', async () => {
    const box = document.createElement('div');
    render(html`${[0, 1, 2, 3].map((i) => courseCard(card(i), 'full', i))}`, box);
    const pictures = [...box.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['https://content.example/media/0.jpg', 'https://content.example/media/1.jpg', null, null]);
    expect(pictures.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', 'high', null, null]);
    expect(heldForFirstCards).toHaveLength(1);

    heldForFirstCards[0]?.();
    await settle();
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([0, 1, 2, 3].map((i) => `https://content.example/media/${i}.jpg`));
    expect(pictures.slice(2).map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
  });

  it('draws every later picture with its address at once after that, in both layouts', () => {
    for (const layout of ['full', 'compact'] as const) {
      expect(drawList(4, layout).map((p) => [p.src, p.loading])).toEqual([
        ['https://content.example/media/0.jpg', 'eager'],
        ['https://content.example/media/1.jpg', 'eager'],
        ['https://content.example/media/2.jpg', 'lazy'],
        ['https://content.example/media/3.jpg', 'lazy'],
      ]);
    }
    expect(heldForFirstCards).toHaveLength(1);
  });
});
