/**
 * What the menu panel shows, worked out without drawing anything: its tabs,
 * the page of items for a selection, the automatic rotation step and the
 * grid's geometry. Everything reads a `MenuSource` (the store satisfies it),
 * so the same rules serve the drawing and the timer step.
 */
import {
  MENU_GRID_SPACING_PX,
  MENU_ITEMS_PER_PAGE,
  MENU_ITEMS_PER_PAGE_WITH_ADS,
  MENU_TILE_ASPECT,
  MENU_TILE_ASPECT_WITH_ADS,
  MENU_TILE_MAX_WIDTH_PX,
} from '../config/constants';
import { isAllItemsMode, type JsonObject, type JsonValue, member, readDisplaySettings, textForm } from '../lib/feed';

/** The parts of the store the menu reads. */
export interface MenuSource {
  readonly config: JsonObject | undefined;
  readonly menuCategories: JsonValue[];
  readonly menuItems: JsonValue[];
  itemsForCategory(categoryId: string): JsonValue[];
}

export const ALL_TAB_ID = 'ALL';
const ALL_TAB: JsonObject = { id: ALL_TAB_ID, name: 'ALL ITEMS' };

export interface MenuView {
  allItemsMode: boolean;
  showAds: boolean;
  perPage: number;
  tabs: JsonValue[];
}

export interface Selection {
  categoryIndex: number;
  pageIndex: number;
}

export const FIRST_PAGE: Selection = { categoryIndex: 0, pageIndex: 0 };

/** All-items mode: the all-items tab, then every category; category mode: the categories, or the all-items tab alone. */
export function tabList(categories: JsonValue[], allItemsMode: boolean): JsonValue[] {
  if (allItemsMode) return [ALL_TAB, ...categories];
  return categories.length > 0 ? categories : [ALL_TAB];
}

/** The settings the menu works with, read once; `tabs` may be a tab list the caller kept. */
export function menuView(source: MenuSource, tabs?: JsonValue[]): MenuView {
  const allItemsMode = isAllItemsMode(source.config);
  const showAds = readDisplaySettings(source.config).showAds;
  return {
    allItemsMode,
    showAds,
    perPage: showAds ? MENU_ITEMS_PER_PAGE_WITH_ADS : MENU_ITEMS_PER_PAGE,
    tabs: tabs ?? tabList(source.menuCategories, allItemsMode),
  };
}

export function itemsOfTab(source: MenuSource, tab: JsonValue): JsonValue[] {
  const id = member(tab, 'id');
  if (id === ALL_TAB_ID) return source.menuItems;
  return source.itemsForCategory(textForm(id) ?? '');
}

/** Pages for `itemCount` items, `perPage` a page; an empty tab has one page. */
export function pageCount(itemCount: number, perPage: number): number {
  return Math.max(1, Math.ceil(itemCount / perPage));
}

export interface MenuPage {
  view: MenuView;
  /** The selection as shown: indexes that no longer fit are back at the first tab or page. */
  selection: Selection;
  pages: number;
  items: JsonValue[];
  /** Identity of the content: a new one fades in. */
  contentKey: string;
}

/** The page drawn for `selection`. */
export function menuPage(source: MenuSource, selection: Selection, tabs?: JsonValue[]): MenuPage {
  const view = menuView(source, tabs);
  let { categoryIndex, pageIndex } = selection;
  if (categoryIndex >= view.tabs.length) {
    categoryIndex = 0;
    pageIndex = 0;
  }
  const tabItems = itemsOfTab(source, view.tabs[categoryIndex]);
  const pages = pageCount(tabItems.length, view.perPage);
  if (pageIndex >= pages) pageIndex = 0;
  const items = tabItems.slice(pageIndex * view.perPage, (pageIndex + 1) * view.perPage);
  const contentKey = items.length > 0 ? `grid_cat_${categoryIndex}_page_${pageIndex}` : `empty_cat_${categoryIndex}`;
  const fitted = categoryIndex === selection.categoryIndex && pageIndex === selection.pageIndex ? selection : { categoryIndex, pageIndex };
  return { view, selection: fitted, pages, items, contentKey };
}

/** One turn of the automatic rotation; undefined when the panel stays as it is. */
export function rotationStep(source: MenuSource, selection: Selection): Selection | undefined {
  const view = menuView(source);
  let { categoryIndex, pageIndex } = selection;
  if (view.allItemsMode) {
    if (categoryIndex >= view.tabs.length) {
      categoryIndex = 0;
      pageIndex = 0;
    }
    const pages = pageCount(itemsOfTab(source, view.tabs[categoryIndex]).length, view.perPage);
    if (categoryIndex === 0) {
      // The all-items tab cycles through its own pages and never moves on by itself.
      pageIndex = (pageIndex + 1) % pages;
    } else if (pageIndex < pages - 1) {
      pageIndex += 1;
    } else {
      pageIndex = 0;
      categoryIndex = (categoryIndex + 1) % view.tabs.length;
    }
    return { categoryIndex, pageIndex };
  }
  const categories = source.menuCategories;
  if (categories.length === 0) return undefined;
  if (categoryIndex >= categories.length) {
    categoryIndex = 0;
    pageIndex = 0;
  }
  const pages = pageCount(itemsOfTab(source, categories[categoryIndex]).length, view.perPage);
  if (pageIndex < pages - 1) {
    pageIndex += 1;
  } else {
    pageIndex = 0;
    categoryIndex = (categoryIndex + 1) % categories.length;
  }
  return { categoryIndex, pageIndex };
}

export type SelectionAction =
  /** The rotation timer fired: one step over the store's current lists. */
  | { type: 'rotate'; source: MenuSource }
  /** A tab was tapped: its first page. */
  | { type: 'tap'; index: number }
  /** A drawing found the selection no longer fits: it becomes what is shown. */
  | { type: 'fit'; selection: Selection };

/** The panel's selection; every action leaves it at a tab and page that exist, or at the first. */
export function selectionReducer(state: Selection, action: SelectionAction): Selection {
  switch (action.type) {
    case 'rotate':
      return rotationStep(action.source, state) ?? state;
    case 'tap':
      return state.categoryIndex === action.index && state.pageIndex === 0
        ? state
        : { categoryIndex: Math.max(0, action.index), pageIndex: 0 };
    case 'fit':
      return action.selection;
  }
}

export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

/** Columns and tile size for a content area `width` px wide (margins included). */
export function gridGeometry(width: number, showAds: boolean): GridGeometry {
  const spacing = MENU_GRID_SPACING_PX;
  const available = Math.max(0, width - 2 * spacing);
  const columns = Math.max(1, Math.ceil(available / (MENU_TILE_MAX_WIDTH_PX + spacing)));
  const tileWidth = Math.max(0, (available - (columns - 1) * spacing) / columns);
  const tileHeight = tileWidth / (showAds ? MENU_TILE_ASPECT_WITH_ADS : MENU_TILE_ASPECT);
  return { columns, tileWidth, tileHeight };
}
