/**
 * The menu panel: pages of item cards under a header and a strip of category
 * tabs, turning by itself every 8 seconds. The selection (tab and page) is the
 * panel's own; everything else comes from the store at each draw. The timer
 * step reads the store's current values, so it works on the same lists the
 * next draw will show.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { MdAutorenew, MdRestaurantMenu } from 'react-icons/md';
import { CrossFade } from '../components/cross-fade';
import { FitText } from '../components/fit-text';
import { NetImage } from '../components/net-image';
import { useElementSize } from '../hooks/use-element-size';
import {
  MENU_GRID_SPACING_PX,
  MENU_ITEMS_PER_PAGE,
  MENU_ITEMS_PER_PAGE_WITH_ADS,
  MENU_NAME_FONT_PX,
  MENU_NAME_MIN_FONT_PX,
  MENU_PAGE_FADE_MS,
  MENU_ROTATION_MS,
  MENU_TAB_FADE_MS,
  MENU_TAB_STRIP_HEIGHT_PX,
  MENU_TILE_ASPECT,
  MENU_TILE_ASPECT_WITH_ADS,
  MENU_TILE_MAX_WIDTH_PX,
} from '../config/constants';
import {
  isAllItemsMode,
  isVegItem,
  itemPriceText,
  type JsonObject,
  type JsonValue,
  member,
  pictureUrl,
  readDisplaySettings,
  textForm,
  textMember,
} from '../lib/feed';
import type { TvProvider } from '../providers/tv-provider';
import { useTvProvider } from '../providers/tv-provider-context';
import './tv-menu-panel.css';

// ---------------------------------------------------------------------------
// What the panel derives from the store

const ALL_TAB_ID = 'ALL';
const ALL_TAB: JsonObject = { id: ALL_TAB_ID, name: 'ALL ITEMS' };

interface MenuView {
  allItemsMode: boolean;
  showAds: boolean;
  perPage: number;
  tabs: JsonValue[];
}

function tabList(categories: JsonValue[], allItemsMode: boolean): JsonValue[] {
  if (allItemsMode) return [ALL_TAB, ...categories];
  return categories.length > 0 ? categories : [ALL_TAB];
}

/** The settings the panel works with, read once; `tabs` is the drawing's memoised tab list. */
function menuView(store: TvProvider, tabs?: JsonValue[]): MenuView {
  const allItemsMode = isAllItemsMode(store.config);
  const showAds = readDisplaySettings(store.config).showAds;
  return {
    allItemsMode,
    showAds,
    perPage: showAds ? MENU_ITEMS_PER_PAGE_WITH_ADS : MENU_ITEMS_PER_PAGE,
    tabs: tabs ?? tabList(store.menuCategories, allItemsMode),
  };
}

function itemsOfTab(store: TvProvider, tab: JsonValue): JsonValue[] {
  const id = member(tab, 'id');
  if (id === ALL_TAB_ID) return store.menuItems;
  return store.itemsForCategory(textForm(id) ?? '');
}

function pageCount(itemCount: number, perPage: number): number {
  return Math.max(1, Math.ceil(itemCount / perPage));
}

interface Selection {
  categoryIndex: number;
  pageIndex: number;
}

/** One turn of the automatic rotation; undefined when the panel stays as it is. */
export function rotationStep(store: TvProvider, selection: Selection): Selection | undefined {
  const view = menuView(store);
  let { categoryIndex, pageIndex } = selection;
  if (view.allItemsMode) {
    if (categoryIndex >= view.tabs.length) {
      categoryIndex = 0;
      pageIndex = 0;
    }
    const pages = pageCount(itemsOfTab(store, view.tabs[categoryIndex]).length, view.perPage);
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
  const categories = store.menuCategories;
  if (categories.length === 0) return undefined;
  if (categoryIndex >= categories.length) {
    categoryIndex = 0;
    pageIndex = 0;
  }
  const pages = pageCount(itemsOfTab(store, categories[categoryIndex]).length, view.perPage);
  if (pageIndex < pages - 1) {
    pageIndex += 1;
  } else {
    pageIndex = 0;
    categoryIndex = (categoryIndex + 1) % categories.length;
  }
  return { categoryIndex, pageIndex };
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

// ---------------------------------------------------------------------------
// The panel

export function TvMenuPanel({ lightTheme }: { lightTheme: boolean }) {
  const store = useTvProvider();
  // The selection lives in a ref so the timer step always sees the latest one.
  const selection = useRef<Selection>({ categoryIndex: 0, pageIndex: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const storeRef = useRef(store);
  storeRef.current = store;
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(false);

  const startAutoRotation = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      const next = rotationStep(storeRef.current, selection.current);
      if (!next) return;
      selection.current = next;
      redraw();
    }, MENU_ROTATION_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    startAutoRotation();
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, [startAutoRotation]);

  const onCategoryTap = useCallback(
    (index: number) => {
      selection.current = { categoryIndex: index, pageIndex: 0 };
      redraw();
      startAutoRotation();
    },
    [startAutoRotation],
  );

  const themeClass = lightTheme ? 'menu-panel menu-panel--light' : 'menu-panel menu-panel--dark';
  const empty = store.menuCategories.length === 0 && store.menuItems.length === 0;

  // The same tab list across polls that leave the categories alone keeps the strip from redrawing.
  const categories = store.menuCategories;
  const allItemsMode = isAllItemsMode(store.config);
  const tabs = useMemo(() => tabList(categories, allItemsMode), [categories, allItemsMode]);
  // Indexes that no longer fit the lists go back to the first tab or page.
  const view = menuView(store, tabs);
  let { categoryIndex, pageIndex } = selection.current;
  if (categoryIndex >= view.tabs.length) {
    categoryIndex = 0;
    pageIndex = 0;
  }
  const tabItems = itemsOfTab(store, view.tabs[categoryIndex]);
  const pages = pageCount(tabItems.length, view.perPage);
  if (pageIndex >= pages) pageIndex = 0;
  useLayoutEffect(() => {
    if (!empty) selection.current = { categoryIndex, pageIndex };
  });

  if (empty) {
    return (
      <div className={`${themeClass} menu-panel--empty`}>
        <p className="menu-panel__message">No menu items available</p>
      </div>
    );
  }

  const pageItems = tabItems.slice(pageIndex * view.perPage, (pageIndex + 1) * view.perPage);
  const contentKey =
    pageItems.length > 0 ? `grid_cat_${categoryIndex}_page_${pageIndex}` : `empty_cat_${categoryIndex}`;

  return (
    <section className={themeClass} aria-label="Menu">
      <header className="menu-panel__header">
        <MdRestaurantMenu className="menu-panel__header-icon" aria-hidden="true" />
        <h2 className="menu-panel__title">OUR MENU</h2>
        <span className="menu-panel__badge">{`PAGE ${pageIndex + 1} OF ${pages}`}</span>
        <span className="menu-panel__spacer" />
        <MdAutorenew className="menu-panel__sliding-icon" aria-hidden="true" />
        <span className="menu-panel__sliding">AUTO SLIDING</span>
      </header>
      {view.tabs.length > 1 && <TabStrip tabs={view.tabs} selected={categoryIndex} onTap={onCategoryTap} />}
      <MenuContent contentKey={contentKey} items={pageItems} showAds={view.showAds} lightTheme={lightTheme} />
    </section>
  );
}

const tabStripStyle = { height: MENU_TAB_STRIP_HEIGHT_PX, ['--menu-tab-fade' as string]: `${MENU_TAB_FADE_MS}ms` };

const TabStrip = memo(function TabStrip({
  tabs,
  selected,
  onTap,
}: {
  tabs: JsonValue[];
  selected: number;
  onTap: (index: number) => void;
}) {
  return (
    <div className="menu-panel__tabs" role="tablist" style={tabStripStyle}>
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            // Tabs have no stable key of their own beyond their position.
            // biome-ignore lint/suspicious/noArrayIndexKey: positions are the tab identity here
            key={index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={isSelected ? 'menu-panel__tab menu-panel__tab--selected' : 'menu-panel__tab'}
            onClick={() => onTap(index)}
          >
            <span className="menu-panel__tab-fill" />
            <span className="menu-panel__tab-label">{(textMember(tab, 'name') ?? '').toUpperCase()}</span>
            <span className="menu-panel__tab-underline" />
          </button>
        );
      })}
    </div>
  );
});

function MenuContent({
  contentKey,
  items,
  showAds,
  lightTheme,
}: {
  contentKey: string;
  items: JsonValue[];
  showAds: boolean;
  lightTheme: boolean;
}) {
  const { ref, width } = useElementSize<HTMLDivElement>();
  const { columns, tileHeight } = gridGeometry(width, showAds);
  const gridStyle = {
    padding: MENU_GRID_SPACING_PX,
    gap: MENU_GRID_SPACING_PX,
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridAutoRows: `${tileHeight}px`,
  };
  return (
    <div ref={ref} className="menu-panel__content">
      <CrossFade contentKey={contentKey} durationMs={MENU_PAGE_FADE_MS}>
        {items.length === 0 ? (
          <p className="menu-panel__message">No items in this category</p>
        ) : (
          <ul className="menu-panel__grid" style={gridStyle}>
            {items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items carry no guaranteed id; a page is replaced as a whole
              <li key={index} className="menu-panel__tile">
                <MenuItemCard item={item} lightTheme={lightTheme} />
              </li>
            ))}
          </ul>
        )}
      </CrossFade>
    </div>
  );
}

// ---------------------------------------------------------------------------
// One card

/** The tile background for an item without a picture, or whose picture failed. */
export function NoImageBg() {
  return (
    <div className="no-image-bg" role="img" aria-label="No picture">
      <MdRestaurantMenu className="no-image-bg__icon" aria-hidden="true" />
    </div>
  );
}

export const MenuItemCard = memo(function MenuItemCard({ item, lightTheme }: { item: JsonValue; lightTheme: boolean }) {
  const picture = pictureUrl(item);
  const name = member(item, 'name') === undefined ? '—' : (textMember(item, 'name') ?? '');
  const veg = isVegItem(item);
  const loading = <div className="menu-card__loading" />;
  return (
    <article className={lightTheme ? 'menu-card menu-card--light' : 'menu-card menu-card--dark'} aria-label={name}>
      {picture ? (
        <NetImage src={picture} fit="cover" className="menu-card__picture" loadingView={loading} errorView={<NoImageBg />} />
      ) : (
        <NoImageBg />
      )}
      <div className="menu-card__shade" />
      <div className="menu-card__info">
        {name !== '' && (
          <FitText
            text={name}
            maxFontPx={MENU_NAME_FONT_PX}
            minFontPx={MENU_NAME_MIN_FONT_PX}
            maxLines={2}
            overflow="ellipsis"
            className="menu-card__name"
          />
        )}
        <div className="menu-card__row">
          <span className={veg ? 'menu-card__mark menu-card__mark--veg' : 'menu-card__mark menu-card__mark--non-veg'}>
            <span className="menu-card__dot" />
          </span>
          <span className={veg ? 'menu-card__diet menu-card__diet--veg' : 'menu-card__diet menu-card__diet--non-veg'}>
            {veg ? 'VEG' : 'NON-VEG'}
          </span>
          <span className="menu-card__spacer" />
          <span className="menu-card__price">{itemPriceText(item)}</span>
        </div>
      </div>
    </article>
  );
});
