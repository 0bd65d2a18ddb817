import { describe, expect, it } from 'vitest';
import { builtInCategoryMenu, categoryMenuFromReply, opensHomeTab } from './category-menu';
import { chooseTabBar, TAB_BARS } from './tab-bars';

describe('the category menu', () => {
  it('built in: two categories of seven entries, none with a list of its own', () => {
    const menu = builtInCategoryMenu();
    expect(menu.map((c) => c.title)).toEqual(['การบริจาคอวัยวะ', 'การวินิจฉัยสมองตาย']);
    expect(menu.map((c) => c.entries.length)).toEqual([7, 7]);
    expect(menu[0]!.entries[0]).toEqual({ title: 'Clinical pathway' });
  });

  it('from the reply: list order, blank-titled categories left out, empty subcategory titles kept', () => {
    const reply = {
      status: true,
      data: {
        dataset: [
          { title: 'หมวด ก', subcategory: [{ course_catid: 11, title: 'ย่อย 1' }, { course_catid: '12', title: '' }] },
          { title: '   ', subcategory: [{ course_catid: 13, title: 'หายไปด้วย' }] },
          { title: 'หมวด ข' },
          { title: 'หมวด ค', subcategory: null },
          { title: 5 },
          'not a record',
        ],
      },
    };
    expect(categoryMenuFromReply(reply)).toEqual([
      { title: 'หมวด ก', entries: [{ title: 'ย่อย 1', course_catid: 11 }, { title: '', course_catid: '12' }] },
      { title: 'หมวด ข', entries: [] },
      { title: 'หมวด ค', entries: [] },
    ]);
  });

  it('built-in entries show the Home tab; served ones open their list, also without a course_catid', () => {
    expect(builtInCategoryMenu().flatMap((c) => c.entries).every(opensHomeTab)).toBe(true);
    const menu = categoryMenuFromReply({ status: true, data: { dataset: [{ title: 'หมวด', subcategory: [{ title: 'ไม่มีรหัส' }, { course_catid: 7, title: 'มีรหัส' }] }] } });
    expect(menu?.[0]?.entries.map(opensHomeTab)).toEqual([false, false]);
  });

  it.each([
    { case: 'an empty dataset empties the menu', reply: { status: true, data: { dataset: [] } }, menu: [] },
    { case: 'status false keeps the built-in menu', reply: { status: false, data: { dataset: [] } }, menu: undefined },
    { case: 'no dataset keeps it', reply: { status: true, data: {} }, menu: undefined },
    { case: 'a dataset that is no list keeps it', reply: { status: true, data: { dataset: 'x' } }, menu: undefined },
    { case: 'null keeps it', reply: null, menu: undefined },
  ])('$case', ({ reply, menu }) => {
    expect(categoryMenuFromReply(reply)).toEqual(menu);
  });
});

describe('the tab bar', () => {
  it.each([
    { platform: 'ios', content: 'i', bar: 'main-ios' },
    { platform: 'ios', content: 'x', bar: 'main' },
    { platform: 'ios', content: undefined, bar: 'main' },
    { platform: 'android', content: 'i', bar: 'main' },
  ])('$platform with content $content → $bar', ({ platform, content, bar }) => {
    expect(chooseTabBar(platform, content === undefined ? {} : { content })).toBe(bar);
  });

  it('main-ios has the three tabs of main, then Find Hospital', () => {
    expect(TAB_BARS.main.map((t) => [t.label, t.screen])).toEqual([
      ['Home', 'main-home'],
      ['My favorites', 'page-mycourse'],
      ['Most popular', 'page-popular'],
    ]);
    expect(TAB_BARS['main-ios'].map((t) => t.label)).toEqual(['Home', 'My favorites', 'Most popular', 'Find Hospital']);
    expect(TAB_BARS['main-ios'][3]!.screen).toBe('page-map');
  });
});
