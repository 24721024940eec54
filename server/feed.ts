// Builds the live feed document and the demo pictures. Picture addresses are absolute,
// made from the address the client used to reach the server, so a TV on the LAN gets
// addresses it can load too.
import { createHash } from 'node:crypto';
import { stringify } from 'lossless-json';
import { AD_SLIDES, CATEGORIES, type DemoItem, ITEMS, OFFERS, RESTAURANT } from './demo-data';
import { bannerSvg, dishSvg, logoSvg } from './media';
import { type FeedOrder, isoWithZone, ORDER_STATUSES } from './orders';
import type { Settings } from './settings';

export interface Picture {
  body: Buffer;
  etag: string;
}

export const LOGO_PATH = '/media/logo.svg';
export const itemPicturePath = (id: string) => `/media/items/${id}.svg`;
export const adPicturePath = (id: string) => `/media/ads/${id}.svg`;

/** Every demo picture by its path, drawn once at start-up. */
export function drawPictures(): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  const add = (path: string, svg: string) => {
    const body = Buffer.from(svg, 'utf8');
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    pictures.set(path, { body, etag });
  };
  add(LOGO_PATH, logoSvg());
  for (const item of ITEMS) add(itemPicturePath(item.id), dishSvg(item.id, item.art));
  for (const slide of AD_SLIDES) if (slide.palette) add(adPicturePath(slide.id), bannerSvg(slide.id, slide.palette));
  return pictures;
}

function itemRecord(origin: string, item: DemoItem, overrides: { id?: string; name?: string; category?: string } = {}) {
  const record: Record<string, unknown> = {
    id: overrides.id ?? item.id,
    category_id: overrides.category ?? item.category,
    name: overrides.name ?? item.name,
  };
  if (item.price !== undefined) record.price = item.price;
  if (item.basePrice !== undefined) record.base_price = item.basePrice;
  if (item.veg.isVeg !== undefined) record.is_veg = item.veg.isVeg;
  if (item.veg.foodType !== undefined) record.food_type = item.veg.foodType;
  if (item.picture === 'empty') record.image_url = '';
  else if (item.picture !== 'none') record.image_url = origin + itemPicturePath(item.id);
  return record;
}

function slideRecord(origin: string, slide: (typeof AD_SLIDES)[number], id = slide.id) {
  const record: Record<string, unknown> = { id, title: slide.title, subtitle: slide.subtitle };
  if (slide.palette) record.image_url = origin + adPicturePath(slide.id);
  if (slide.isOffer) record.is_offer = true;
  if (slide.price !== undefined) record.price = slide.price;
  if (slide.duration !== undefined) record.duration_seconds = slide.duration;
  return record;
}

function offerRecords(origin: string) {
  return OFFERS.map((offer) => {
    const item = ITEMS.find((i) => i.id === offer.itemId)!;
    return {
      menu_item: { name: item.name, image_url: origin + itemPicturePath(item.id), price: offer.price },
      badge_text: offer.badge,
    };
  });
}

/** The lists that do not change while the server runs, as the inner text of a JSON object. */
function catalogueText(origin: string, large: boolean): string {
  const doc = large
    ? {
        menu_categories: CATEGORIES,
        menu_items: Array.from({ length: 500 }, (_, k) => {
          const item = ITEMS[k % ITEMS.length];
          const category = CATEGORIES[k % CATEGORIES.length].id;
          return itemRecord(origin, item, { id: `item-${k + 1}`, name: `${item.name} ${k + 1}`, category });
        }),
        ad_slides: Array.from({ length: 40 }, (_, k) => {
          const slide = AD_SLIDES[k % AD_SLIDES.length];
          return slideRecord(origin, slide, `${slide.id}-${k + 1}`);
        }),
        offer_items: offerRecords(origin),
      }
    : {
        menu_categories: CATEGORIES,
        menu_items: ITEMS.map((item) => itemRecord(origin, item)),
        ad_slides: AD_SLIDES.map((slide) => slideRecord(origin, slide)),
        offer_items: offerRecords(origin),
      };
  return stringify(doc)!.slice(1, -1);
}

/** 300 orders spread over all stages and the last hour, for load tests of the board. */
export function largeOrders(now: number): FeedOrder[] {
  return Array.from({ length: 300 }, (_, k) => {
    const order: FeedOrder = {
      id: `bulk_${k + 1}`,
      order_number: 5001 + k,
      // Mostly the two stages the board shows by default, so the columns really fill up.
      status: k % 5 < 2 ? 'preparing' : k % 5 < 4 ? 'ready' : ORDER_STATUSES[k % 3],
      created_at: isoWithZone(now - (300 - k) * 12_000),
    };
    if (k % 7 !== 0) order.customer_name = `Guest ${k + 1}`;
    if (k % 4 !== 0) order.table_number = k % 9 === 0 ? `T${k % 30}` : (k % 30) + 1;
    return order;
  });
}

export class FeedBuilder {
  /** Catalogue text per origin and size; a handful of origins at most in practice. */
  private readonly catalogues = new Map<string, string>();

  private catalogue(origin: string, large: boolean): string {
    const key = `${large ? 'L' : 'N'}${origin}`;
    let text = this.catalogues.get(key);
    if (text === undefined) {
      if (this.catalogues.size > 32) this.catalogues.clear();
      text = catalogueText(origin, large);
      this.catalogues.set(key, text);
    }
    return text;
  }

  /** The whole document as JSON text, numbers exactly as the data wrote them. */
  document(origin: string, settings: Settings, orders: FeedOrder[] | Record<string, FeedOrder>, large = false): string {
    const config: Record<string, unknown> = { ...settings };
    // The file may set these itself (or null them); otherwise the restaurant's own.
    if (!('restaurant_name' in config)) config.restaurant_name = RESTAURANT.name;
    if (!('restaurant_logo' in config)) config.restaurant_logo = origin + LOGO_PATH;
    return `{"config":${stringify(config)},"orders":${stringify(orders)},${this.catalogue(origin, large)}}`;
  }
}
