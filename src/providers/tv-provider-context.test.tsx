import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../test/store-fixtures';
import type { TvProvider } from './tv-provider';
import { TvProviderHolder, useTvProvider } from './tv-provider-context';

const renders = { all: 0, name: 0 };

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
    expect(renders).toEqual({ all: 3, name: 1 });
    await act(() => t.showFeed({ config: { restaurant_name: 'Spice Route' } }));
    expect(renders).toEqual({ all: 4, name: 2 });
    expect(view.container).toHaveTextContent('Spice Route');
  });
});
