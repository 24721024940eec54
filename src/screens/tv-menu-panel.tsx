/**
 * The menu panel: pages of item cards under a header and a strip of category
 * tabs, turning by itself every 8 seconds. The selection (tab and page) is the
 * panel's own, held in a reducer that keeps it on a tab and page that exist;
 * everything else comes from the store at each draw. The timer step reads the
 * store's current values, so it works on the same lists the next draw will
 * show. The rules themselves live in menu-model.ts.
 *
 * A second after each turn, in idle time, the pictures of the page the next
 * turn will show are loaded and decoded, so the turn itself only draws.
 */
import { memo, useCallback, useEffect, useMemo, useReducer } from 'react';
import { MdAutorenew, MdRestaurantMenu } from '../components/icons';
import { CrossFade } from '../components/cross-fade';
import { FitTextBatch } from '../components/fit-text';
import { preparePicture } from '../components/net-image';
import {
  MENU_GRID_SPACING_PX,
  MENU_PAGE_FADE_MS,
  MENU_PREPARE_NEXT_DELAY_MS,
  MENU_ROTATION_MS,
  MENU_TAB_FADE_MS,
  MENU_TAB_STRIP_HEIGHT_PX,
} from '../config/constants';
import { isAllItemsMode, type JsonValue, pictureUrl, textMember } from '../lib/feed';
import { menuItemIdentity, recordKeys } from '../lib/record-keys';
import { useComponentTimer, useLatest } from '../hooks/use-component-timer';
import { useElementSize } from '../hooks/use-element-size';
import { whenIdle } from '../platform/idle';
import type { TvProvider } from '../providers/tv-provider';
import { useTvProviderParts } from '../providers/tv-provider-context';
import { MenuItemCard } from './menu-item-card';
import { FIRST_PAGE, gridGeometry, menuPage, rotationStep, selectionReducer, tabList } from './menu-model';
import './tv-menu-panel.css';

// ---------------------------------------------------------------------------
// The panel

const menuParts = (store: TvProvider) => [store.config, store.menuCategories, store.menuItems];

/** Draws again only when the menu or the settings change, not at every poll. */
export const TvMenuPanel = memo(function TvMenuPanel({ lightTheme }: { lightTheme: boolean }) {
  const store = useTvProviderParts(menuParts);
  const [selection, dispatch] = useReducer(selectionReducer, FIRST_PAGE);
  const latestStore = useLatest(store);
  const timer = useComponentTimer();

  const startAutoRotation = useCallback(() => {
    timer.every(MENU_ROTATION_MS, () => dispatch({ type: 'rotate', source: latestStore.current }));
  }, [timer, latestStore]);

  useEffect(() => {
    startAutoRotation();
  }, [startAutoRotation]);

  const onCategoryTap = useCallback(
    (index: number) => {
      dispatch({ type: 'tap', index });
      startAutoRotation();
    },
    [startAutoRotation],
  );

  // The same tab list across polls that leave the categories alone keeps the strip from redrawing.
  const categories = store.menuCategories;
  const allItemsMode = isAllItemsMode(store.config);
  const tabs = useMemo(() => tabList(categories, allItemsMode), [categories, allItemsMode]);

  // The page after this one, its pictures made ready while nothing else runs.
  useEffect(
    () =>
      whenIdle(MENU_PREPARE_NEXT_DELAY_MS, () => {
        const source = latestStore.current;
        const next = rotationStep(source, selection);
        if (!next) return;
        for (const item of menuPage(source, next, tabList(source.menuCategories, isAllItemsMode(source.config))).items) {
          const picture = pictureUrl(item);
          if (picture) preparePicture(picture);
        }
      }),
    [selection, latestStore],
  );
  const themeClass = lightTheme ? 'menu-panel menu-panel--light' : 'menu-panel menu-panel--dark';

  if (store.menuCategories.length === 0 && store.menuItems.length === 0) {
    return (
      <div className={`${themeClass} menu-panel--empty`}>
        <p className="menu-panel__message">No menu items available</p>
      </div>
    );
  }

  const shown = menuPage(store, selection, tabs);
  // Indexes that no longer fit the lists go back to the first tab or page, and stay there.
  if (shown.selection !== selection) dispatch({ type: 'fit', selection: shown.selection });
  const { view, pages, items } = shown;
  const { categoryIndex, pageIndex } = shown.selection;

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
      <MenuContent contentKey={shown.contentKey} items={items} showAds={view.showAds} lightTheme={lightTheme} />
    </section>
  );
});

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
  // Keyed by the items themselves, so a poll that changes one card leaves the others' memos alone.
  const keys = recordKeys(items, menuItemIdentity);
  const gridStyle = {
    padding: MENU_GRID_SPACING_PX,
    // grid-gap, the older name of gap, which engines before Chromium 66 know only by it.
    gridGap: MENU_GRID_SPACING_PX,
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridAutoRows: `${tileHeight}px`,
  };
  return (
    <div ref={ref} className="menu-panel__content">
      {/* A new page's names are fitted together: one layout per size tried, not one per card. */}
      <FitTextBatch>
        <CrossFade contentKey={contentKey} durationMs={MENU_PAGE_FADE_MS}>
        {items.length === 0 ? (
          <p className="menu-panel__message">No items in this category</p>
        ) : (
          <ul className="menu-panel__grid" style={gridStyle}>
            {items.map((item, index) => (
              <li key={keys[index]} className="menu-panel__tile">
                <MenuItemCard item={item} lightTheme={lightTheme} />
              </li>
            ))}
          </ul>
        )}
        </CrossFade>
      </FitTextBatch>
    </div>
  );
}
