import { describe, expect, it } from 'vitest';
import type { ListController } from './course-list';
import { createSearchGroup, type SearchBarView } from './search';

function fakes() {
  const log: string[] = [];
  const home = { restart: () => log.push('restart'), loadPage: () => log.push('load') } as unknown as ListController;
  let open = false;
  const bar: SearchBarView = {
    get searchBarOpen() {
      return open;
    },
    openSearchBar: () => {
      open = true;
      log.push('open');
    },
    closeSearchBar: () => {
      open = false;
      log.push('close');
    },
  };
  return { log, group: createSearchGroup(home, () => bar) };
}

describe('the search bar', () => {
  it('opening leaves the list; closing always reloads it from page 1, also without a search', () => {
    const { log, group } = fakes();
    group.toggle();
    expect(log).toEqual(['open']);
    group.toggle();
    expect(log).toEqual(['open', 'close', 'restart', 'load']);
  });

  it('a search empties the list and loads page 1', () => {
    const { log, group } = fakes();
    group.toggle();
    group.do('ก & ข');
    group.do();
    expect(log).toEqual(['open', 'restart', 'load', 'restart', 'load']);
  });

  it('does nothing without the home screen', () => {
    const home = { restart: () => { throw new Error('no'); } } as unknown as ListController;
    expect(() => createSearchGroup(home, () => null).toggle()).not.toThrow();
  });
});
