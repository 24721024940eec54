/*
 * Checks the menu panel's rules as plain functions over a hand-built `MenuSource`, with nothing
 * rendered. `source` expands a compact shape into the config, categories and items the model
 * reads, and `rotate` feeds each rotation result back in as the next selection, so a table row can
 * state a whole path as "category/page" strings. The other tables cover how an outdated selection
 * is fitted, what the reducer's actions do to it, and the tile arithmetic for given widths.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../lib/feed';
import { gridGeometry, type MenuSource, menuPage, rotationStep, type Selection, selectionReducer } from './menu-model';

interface Shape {
  mode?: string;
  showAds?: boolean;
  /** Category ids in order; each has `counts[id]` items (0 when absent). */
  categories?: string[];
  /**
   * An id may have items here without being listed in `categories`. Such items appear under the
   * all-items tab but have no tab of their own, which is what the rows using Z rely on.
   */
  counts?: Record<string, number>;
}

function source({ mode = 'all', showAds = false, categories = [], counts = {} }: Shape): MenuSource {
  // Items follow the key order of `counts`: A: 10, C: 3 gives A0 to A9, then C0 to C2. The
  // all-items pages are cut from this order.
  const menuItems: JsonValue[] = Object.entries(counts).flatMap(([id, n]) =>
    Array.from({ length: n }, (_, i) => ({ name: `${id}${i}`, category_id: id })),
  );
  return {
    config: { menu_display_mode: mode, show_ads: showAds },
    menuCategories: categories.map((id) => ({ id, name: id })),
    menuItems,
    // A category without items yields an empty list, which the model still counts as one page.
    itemsForCategory: (id) => menuItems.filter((item) => (item as { category_id: string }).category_id === id),
  };
}

/** The selections the rotation passes through from `start`, `turns` steps. */
function rotate(menu: MenuSource, start: Selection, turns: number): (string | undefined)[] {
  const seen: (string | undefined)[] = [];
  let at: Selection | undefined = start;
  for (let i = 0; i < turns && at; i++) {
    // An undefined step is recorded once and then ends the loop, so the result can be shorter than
    // `turns`.
    at = rotationStep(menu, at);
    seen.push(at && `${at.categoryIndex}/${at.pageIndex}`);
  }
  return seen;
}

const ABC = ['A', 'B', 'C'];

describe('rotationStep', () => {
  // Without ads a page holds 8 items, so A's 10 fill two pages while the empty B still takes one
  // turn. In the second row 10 + 3 + 7 = 20 items make three all-items pages. In all-items mode
  // index 0 is the all-items tab, so [2, 0] there means B. A selection past the end is first reset
  // to 0/0 and then stepped, hence 0/1 rather than 0/0.
  it.each([
    ['category mode: the pages of each category in turn, an empty one included', { mode: 'category', categories: ABC, counts: { A: 10, C: 3 } }, [0, 0], ['0/1', '1/0', '2/0', '0/0']],
    ['all-items mode: the all-items tab cycles its own pages', { categories: ABC, counts: { A: 10, C: 3, Z: 7 } }, [0, 0], ['0/1', '0/2', '0/0']],
    ['all-items mode after a tapped category: on to the next, then back to all items', { categories: ABC, counts: { A: 10, C: 3 } }, [2, 0], ['3/0', '0/0', '0/1']],
    ['with ads: six items a page', { mode: 'category', showAds: true, categories: ['A'], counts: { A: 7 } }, [0, 0], ['0/1', '0/0']],
    ['categories that shrank below the selection: from the first again', { mode: 'category', categories: ['A', 'B'], counts: { A: 9 } }, [5, 3], ['0/1']],
    ['category mode without categories: the panel stays', { mode: 'category', counts: { Z: 20 } }, [0, 0], [undefined]],
    ['a mode in capitals is category mode', { mode: 'ALL', categories: ['A', 'B'], counts: { A: 1 } }, [0, 0], ['1/0', '0/0']],
  ])('%s', (_, shape, [categoryIndex, pageIndex], expected) => {
    expect(rotate(source(shape), { categoryIndex, pageIndex }, expected.length)).toEqual(expected);
  });
});

describe('menuPage', () => {
  // The shapes leave the mode at its default, so the tabs are all items, A, B, C and index 1 is A
  // with two pages. Index 7 is past those four tabs, which resets the page as well as the tab.
  it.each([
    ['a selection that fits stays', [1, 1], { categories: ABC, counts: { A: 10 } }, [1, 1], 2, 'grid_cat_1_page_1'],
    ['a page that no longer exists: the tab\'s first', [1, 4], { categories: ABC, counts: { A: 10 } }, [1, 0], 2, 'grid_cat_1_page_0'],
    ['a tab that no longer exists: the first tab', [7, 2], { categories: ABC, counts: { A: 10 } }, [0, 0], 2, 'grid_cat_0_page_0'],
    ['an empty category: one page and the empty identity', [2, 0], { categories: ABC, counts: { A: 10 } }, [2, 0], 1, 'empty_cat_2'],
  ])('%s', (_, [categoryIndex, pageIndex], shape, [wantCategory, wantPage], pages, contentKey) => {
    // Kept in a variable because the last check compares object identity, not just values.
    const selection = { categoryIndex, pageIndex };
    const page = menuPage(source(shape), selection);
    expect(page.selection).toEqual({ categoryIndex: wantCategory, pageIndex: wantPage });
    expect(page).toMatchObject({ pages, contentKey });
    // A selection that fits is handed back as it is, so the panel knows there is nothing to fix.
    expect(page.selection === selection).toBe(wantCategory === categoryIndex && wantPage === pageIndex);
  });

  it('cuts out the page: 8 items, the last page fewer', () => {
    const menu = source({ counts: { Z: 10 } });
    expect(menuPage(menu, { categoryIndex: 0, pageIndex: 0 }).items).toHaveLength(8);
    // Ten items leave two for the second page, and they must be the tail of the same list in the
    // same order.
    expect(menuPage(menu, { categoryIndex: 0, pageIndex: 1 }).items).toEqual(menu.menuItems.slice(8));
  });
});

describe('selectionReducer', () => {
  const at = (categoryIndex: number, pageIndex: number) => ({ categoryIndex, pageIndex });

  it('takes a tapped tab at its first page, steps with the store given, and takes a fitted selection', () => {
    const menu = source({ mode: 'category', categories: ABC, counts: { A: 10 } });
    expect(selectionReducer(at(0, 1), { type: 'tap', index: 2 })).toEqual(at(2, 0));
    expect(selectionReducer(at(2, 0), { type: 'tap', index: 2 })).toEqual(at(2, 0));
    // A's 10 items end at page 1, so the step from 0/1 moves on to B even though B is empty.
    expect(selectionReducer(at(0, 1), { type: 'rotate', source: menu })).toEqual(at(1, 0));
    expect(selectionReducer(at(4, 4), { type: 'fit', selection: at(0, 0) })).toEqual(at(0, 0));
    // With no categories there is nothing to step to, and the reducer must return the very same
    // state object, not an equal copy; hence `toBe`.
    const unchanged = at(0, 0);
    expect(selectionReducer(unchanged, { type: 'rotate', source: source({ mode: 'category' }) })).toBe(unchanged);
  });
});

describe('gridGeometry', () => {
  // For 1000 px: 1000 - 24 leaves 976, and 976 / 292 rounded up is 4 columns. Three gaps of 12 px
  // leave 940, so each tile is 235 px wide. Width 0 must still give one column, because the tile
  // width is divided by the column count.
  it.each([
    // width, show_ads → columns, tile width (12 px margins and spacing; no tile wider than 280 + 12)
    { width: 0, showAds: false, columns: 1, tileWidth: 0 },
    { width: 1000, showAds: false, columns: 4, tileWidth: 235 },
    { width: 1152, showAds: true, columns: 4, tileWidth: 273 },
    { width: 280, showAds: false, columns: 1, tileWidth: 256 },
  ])('$width px wide gives $columns columns of $tileWidth px', ({ width, showAds, columns, tileWidth }) => {
    const geometry = gridGeometry(width, showAds);
    expect(geometry.columns).toBe(columns);
    expect(geometry.tileWidth).toBeCloseTo(tileWidth);
    expect(geometry.tileHeight).toBeCloseTo(tileWidth / (showAds ? 1.38 : 1.18));
  });
});

