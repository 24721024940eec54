/*
 * Counts renders to check which store changes reach a component. One probe reads the whole store,
 * one a single selected value and one a list of parts; each adds to its counter when it renders,
 * and feeds shown inside `act` have their renders applied before the counters are read.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../test/store-fixtures';
import type { TvProvider } from './tv-provider';
import { TvProviderHolder, useTvProvider, useTvProviderParts } from './tv-provider-context';

/**
 * Shared by the whole module and not reset, so exact totals hold because each probe is mounted in
 * one test.
 */
const renders = { all: 0, name: 0, menu: 0 };

function Whole() {
  useTvProvider();
  renders.all++;
  return null;
}

function NameOnly() {
  const name = useTvProvider((store: TvProvider) => store.restaurantName);
  renders.name++;
  return <span>{name}</span>;
}

/**
 * The hook returns the store itself; the selected parts just decide when to render again.
 */
function MenuOnly() {
  const store = useTvProviderParts((s: TvProvider) => [s.menuItems, s.config]);
  renders.menu++;
  return <span>{`${store.menuItems.length} items`}</span>;
}

describe('useTvProvider', () => {
  it('with a selector renders again only when the picked value changes', async () => {
    const t = createTestStore();
    const view = render(
      <TvProviderHolder store={t.store}>
        <Whole />
        <NameOnly />
      </TvProviderHolder>,
    );
    await act(() => t.showFeed({ orders: [] }));
    await act(() => t.showFeed({ orders: [{ id: 1 }] }));
    // The whole-store probe renders at mount and at both answers, making 3. The name stays the
    // same through both, so its probe keeps its mount render.
    expect(renders).toMatchObject({ all: 3, name: 1 });
    await act(() => t.showFeed({ config: { restaurant_name: 'Spice Route' } }));
    expect(renders).toMatchObject({ all: 4, name: 2 });
    expect(view.container).toHaveTextContent('Spice Route');
  });
});

describe('useTvProviderParts', () => {
  it('renders again when one of the picked values changes, not at answers that leave them as they were', async () => {
    const t = createTestStore();
    const menu = { menu_items: [{ id: 1, name: 'Dal' }], config: { theme: 'dark' } };
    const view = render(
      <TvProviderHolder store={t.store}>
        <MenuOnly />
      </TvProviderHolder>,
    );
    await act(() => t.showFeed({ ...menu, orders: [] }));
    // A baseline taken once the menu is in, so the mount and the menu's arrival do not count
    // below.
    const first = renders.menu;
    await act(() => t.showFeed({ ...menu, orders: [{ id: 7, status: 'ready' }] }));
    await act(() => t.showFeed({ ...menu, orders: [{ id: 8, status: 'preparing' }] }));
    expect(renders.menu).toBe(first);
    await act(() => t.showFeed({ ...menu, menu_items: [{ id: 1, name: 'Dal' }, { id: 2, name: 'Naan' }] }));
    expect(renders.menu).toBe(first + 1);
    expect(view.container).toHaveTextContent('2 items');
    // The two items equal those of the answer before, though built anew. The theme is what
    // differs, so this render comes from `config`, the second picked part.
    await act(() => t.showFeed({ ...menu, menu_items: [{ id: 1, name: 'Dal' }, { id: 2, name: 'Naan' }], config: { theme: 'light' } }));
    expect(renders.menu).toBe(first + 2);
  });
});
