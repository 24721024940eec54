/**
 * A large live feed that really changes, the same sequence for every reader:
 * 300 orders, 500 menu items, 40 ad slides. Each step 10 % of the orders
 * (30) take another status, the 5 oldest leave and 5 new ones arrive, so
 * every answer differs from the one before, in the orders only; the menu,
 * the slides and the settings stay as they were (a restaurant's catalogue
 * changes rarely). Deterministic: a seeded generator, no clock.
 */
import { AD_SLIDES, CATEGORIES, ITEMS } from '../server/demo-data';
import { adPicturePath, itemPicturePath } from '../server/feed';

export const CHURN = { orders: 300, items: 500, slides: 40, statusChanges: 30, leave: 5, arrive: 5 } as const;

const STATUSES = ['pending', 'accepted', 'preparing', 'ready', 'completed'] as const;
/** Mostly the two stages the board shows by default, so both columns stay full. */
const STATUS_WEIGHTS = [1, 1, 3, 3, 1];

interface Order {
  id: string;
  number: number;
  status: string;
  guest?: string;
  table?: string;
  createdAt: string;
}

/** mulberry32: small, fast, good enough to pick orders. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ChurnOptions {
  seed?: number;
  /** The clock the orders' times count back from (ms since the epoch). */
  epochMs?: number;
  /** Display settings sent as "config", as JSON text. */
  configText: string;
  /** Absolute origin the picture addresses start with. */
  origin: string;
  /** Seconds each ad slide lasts (its "duration_seconds"). */
  slideSeconds?: number;
  /** false: every answer is the first one (a feed that does not change). */
  churn?: boolean;
}

/** One reader's stream of answers: `next()` gives the next document's text. */
export class ChurnFeed {
  private readonly rnd: () => number;
  private readonly orders: Order[] = [];
  private serial = 0;
  private readonly epochMs: number;
  private readonly catalogue: string;
  step = 0;

  constructor(private readonly options: ChurnOptions) {
    this.rnd = random(options.seed ?? 1);
    this.epochMs = options.epochMs ?? Date.UTC(2026, 0, 1, 12, 0, 0);
    for (let k = 0; k < CHURN.orders; k++) this.orders.push(this.newOrder());
    this.catalogue = catalogueText(options.origin, options.slideSeconds ?? 8);
  }

  private pickStatus(not?: string): string {
    const total = STATUS_WEIGHTS.reduce((a, b) => a + b, 0);
    for (;;) {
      let r = this.rnd() * total;
      let i = 0;
      while (r >= STATUS_WEIGHTS[i]) r -= STATUS_WEIGHTS[i++];
      if (STATUSES[i] !== not) return STATUSES[i];
    }
  }

  private newOrder(): Order {
    const k = ++this.serial;
    const order: Order = {
      id: `ord_${k.toString(36).padStart(5, '0')}`,
      number: 7000 + k,
      status: this.pickStatus(),
      // One order every 12 s of the restaurant's day.
      createdAt: new Date(this.epochMs - 3_600_000 + k * 12_000).toISOString(),
    };
    if (k % 7 !== 0) order.guest = `Guest ${k}`;
    if (k % 4 !== 0) order.table = k % 9 === 0 ? `"T${k % 30}"` : String((k % 30) + 1);
    return order;
  }

  /** Advances one step (except for the very first answer) and returns the document. */
  next(): string {
    if (this.step > 0 && this.options.churn !== false) this.churn();
    this.step++;
    return this.text();
  }

  /** The current document without advancing. */
  text(): string {
    const orders = this.orders.map(orderText).join(',');
    return `{"config":${this.options.configText},"orders":[${orders}],${this.catalogue}}`;
  }

  private churn(): void {
    const picked = new Set<number>();
    while (picked.size < CHURN.statusChanges) picked.add(Math.floor(this.rnd() * this.orders.length));
    for (const i of picked) this.orders[i].status = this.pickStatus(this.orders[i].status);
    this.orders.splice(0, CHURN.leave);
    for (let k = 0; k < CHURN.arrive; k++) this.orders.push(this.newOrder());
  }
}

function orderText(o: Order): string {
  let text = `{"id":"${o.id}","order_number":${o.number},"status":"${o.status}"`;
  if (o.guest !== undefined) text += `,"customer_name":"${o.guest}"`;
  if (o.table !== undefined) text += `,"table_number":${o.table}`;
  return `${text},"created_at":"${o.createdAt}"}`;
}

/** Menu, slides and offers as the inner text of a JSON object; prices mix integers and reals. */
function catalogueText(origin: string, slideSeconds: number): string {
  const categories = CATEGORIES.map((c) => ({ id: c.id, name: c.name }));
  const items = Array.from({ length: CHURN.items }, (_, k) => {
    const item = ITEMS[k % ITEMS.length];
    const category = CATEGORIES[k % CATEGORIES.length].id;
    const price = k % 5 === 0 ? `${100 + (k % 40) * 10}.5` : String(100 + (k % 40) * 10);
    const veg = k % 3 === 0 ? `"food_type":"veg"` : `"is_veg":${k % 2 === 0}`;
    return `{"id":"item-${k + 1}","category_id":"${category}","name":"${item.name} ${k + 1}","price":${price},${veg},"image_url":"${origin}${itemPicturePath(item.id)}"}`;
  });
  const pictured = AD_SLIDES.filter((s) => s.palette);
  const slides = Array.from({ length: CHURN.slides }, (_, k) => {
    const slide = pictured[k % pictured.length];
    return `{"id":"${slide.id}-${k + 1}","title":"${slide.title} ${k + 1}","subtitle":"${slide.subtitle}","duration_seconds":${slideSeconds},"image_url":"${origin}${adPicturePath(slide.id)}"}`;
  });
  const offers = [
    `{"menu_item":{"name":"${ITEMS[0].name}","image_url":"${origin}${itemPicturePath(ITEMS[0].id)}","price":306},"badge_text":"10% OFF"}`,
    `{"menu_item":{"name":"${ITEMS[1].name}","image_url":"${origin}${itemPicturePath(ITEMS[1].id)}","price":120.0},"badge_text":"BUY 1 GET 1"}`,
  ];
  return `"menu_categories":${JSON.stringify(categories)},"menu_items":[${items.join(',')}],"ad_slides":[${slides.join(',')}],"offer_items":[${offers.join(',')}]`;
}
