// A column page's cards kept by key: a poll touches only what changed on them.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../lib/feed';
import { OrderCardList } from './order-card-list';

type Order = Record<string, JsonValue>;

function drawList() {
  // The empty list only provides a container. The first `draw` replaces it, and later draws update
  // the same mounted component, which is what lets elements survive from one draw to the next.
  const view = render(<ul />);
  const draw = (orders: Order[], glowing: ReadonlySet<string> = new Set()) =>
    view.rerender(
      <OrderCardList
        orders={orders}
        keys={orders.map((o) => String(o.order_number))}
        lightTheme={false}
        glowing={glowing}
        className="order-column__list"
        style={{}}
        perRow={1}
      />,
    );
  // Reads the document afresh at each call, so an element saved earlier can be compared with what
  // stands there now.
  const cells = () => [...view.container.querySelectorAll('li')];
  const texts = () => cells().map((cell) => cell.textContent);
  return { draw, cells, texts };
}

/**
 * `more` is spread last so that it can replace the default name as well as add fields.
 */
const order = (n: number, more: Order = {}): Order => ({ order_number: BigInt(n), customer_name: `Guest ${n}`, ...more });

describe('a column page of cards', () => {
  it('keeps each order its element across polls and writes only what changed', () => {
    const { draw, cells, texts } = drawList();
    const [a, b, c] = [order(1), order(2, { table_number: 4n }), order(3)];
    draw([a, b, c]);
    const [cellA, cellB] = cells();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Only the first card is watched, so the changes the next draw makes to the other cards are
    // not recorded.
    watch.observe(cellA, { subtree: true, childList: true, characterData: true, attributes: true });

    // A's record again, B renamed and without its table, C gone, D arriving.
    draw([a, order(2, { customer_name: 'Ravi' }), order(4)]);
    // Observer callbacks run after the current code, so pending records must be fetched by hand;
    // otherwise the empty check would pass whatever was written.
    changes.push(...watch.takeRecords());
    expect(changes).toEqual([]);
    expect(cells()[0]).toBe(cellA);
    expect(cells()[1]).toBe(cellB);
    expect(texts()).toEqual(['#1Guest 1', '#2Ravi', '#4Guest 4']);

    // The table chip comes back, in its place at the end of the line.
    draw([a, b, order(4)]);
    expect(cellB.querySelector('.order-card__second-line')?.lastElementChild?.textContent).toBe('Table 4');
  });

  it.each([
    ['reversed', [3, 2, 1]],
    ['one moved to the front', [3, 1, 2]],
    ['one left from the middle, two new', [1, 3, 5, 6]],
    ['all new', [7, 8]],
    ['none', []],
  ])('follows the page order: %s', (_, numbers) => {
    const { draw, texts } = drawList();
    // Each case starts from 1, 2, 3. The second draw builds new record objects, so cards can be
    // matched by key but not by object identity.
    draw([1, 2, 3].map((n) => order(n)));
    draw(numbers.map((n) => order(n)));
    expect(texts()).toEqual(numbers.map((n) => `#${n}Guest ${n}`));
  });

  it('marks a glowing card and drops the mark once it stops', () => {
    const { draw, cells } = drawList();
    const orders = [order(1), order(2)];
    draw(orders, new Set(['2']));
    expect(cells().map((cell) => cell.querySelector('article')?.classList.contains('order-card--new'))).toEqual([false, true]);
    // The same orders are drawn again with an empty glow set, so the mark has to go although no
    // record changed.
    draw(orders);
    expect(cells()[1].querySelector('article')?.className).toBe('order-card order-card--dark');
  });
});
