// The built-in demo restaurant: its menu, advertisement slides and offers. Pictures are
// drawn by media.ts; the feed builder turns these records into absolute addresses.
import { LosslessNumber } from 'lossless-json';
import type { DishArt } from './media';

/**
 * A number written exactly as given in the answer, e.g. `real('120.0')`: JSON.stringify
 * would drop the ".0", and the display tells a real 120.0 from an integer 120.
 */
export function real(text: string): LosslessNumber {
  // The text is kept as it stands, so `real('120.0')` and `real('120')` stay different although
  // they are equal as numbers. The constructor throws on text that is not a number, and because
  // the calls below run while the module loads, a typo there stops the import. The trailing zero
  // reaches the answer only through a writer that knows LosslessNumber, such as lossless-json's
  // own stringify.
  return new LosslessNumber(text);
}

/**
 * All three forms occur in the menu: 250 or 99.5 as a number, '220.00' as text for the dal
 * makhani, and `real('55.0')` for the filter coffee. Convert a price before doing arithmetic with
 * it: '220.00' + 10 joins text and gives '220.0010', not 230.
 */
export type Price = number | string | LosslessNumber;

/**
 * The ticker text at the end of this module spells the same name out by hand, so a new name has to
 * be entered in both places.
 */
export const RESTAURANT = {
  name: 'Spice Garden',
} as const;

/**
 * Items point here by `id`. Both sides are plain strings, so the compiler accepts an item whose
 * category does not exist.
 */
export interface DemoCategory {
  id: string;
  name: string;
}

/**
 * Each `category` used in ITEMS is one of these six ids. Renaming an id means changing its items
 * as well, while a `name` can change alone: 'rice' is already shown as 'Biryani & Rice'.
 */
export const CATEGORIES: readonly DemoCategory[] = [
  { id: 'starters', name: 'Starters' },
  { id: 'mains', name: 'Main Course' },
  { id: 'breads', name: 'Breads' },
  { id: 'rice', name: 'Biryani & Rice' },
  { id: 'desserts', name: 'Desserts' },
  { id: 'drinks', name: 'Drinks' },
];

export interface DemoItem {
  /**
   * Must be unique, because slides and offers refer to a dish by it and `find` stops at the first
   * match. Renaming 'chicken-biryani', 'paneer-tikka' or 'gulab-jamun' also breaks the lookups in
   * AD_SLIDES.
   */
  id: string;
  category: string;
  name: string;
  /** Absent: the item carries only "base_price" (when that is given) or no price at all. */
  price?: Price;
  /**
   * Only the laccha paratha uses this, with 65 and no `price`; the other items have a `price` and
   * no `basePrice`. Keep at least one such item, or the menu no longer covers that form of answer.
   */
  basePrice?: Price;
  /** How the item says whether it is vegetarian: the flag, the food type text, or both. */
  veg: { isVeg?: boolean; foodType?: string };
  /** "none": no "image_url"; "empty": an empty "image_url"; otherwise drawn from `art`. */
  picture?: 'none' | 'empty';
  /**
   * Required even where `picture` is 'none' or 'empty', as for the masala chai and the jeera rice.
   * A slide may borrow it too, whatever the item's own picture setting is.
   */
  art: DishArt;
}

/**
 * One object shared by every item that uses the `veg` shorthand, so treat it as read-only: setting
 * a field through one dish would change all of them. Items that state the food type write their
 * own object instead, and the rogan josh gives both the flag and the text.
 */
const veg = { isVeg: true };
/**
 * Shared in the same way by the dishes written as `veg: nonVeg`.
 */
const nonVeg = { isVeg: false };

// Colours are chosen per dish so the grid looks like a real menu rather than 30 clones.
export const ITEMS: readonly DemoItem[] = [
  // Starters
  { id: 'paneer-tikka', category: 'starters', name: 'Paneer Tikka', price: 250, veg, art: { dish: 'skewer', main: '#f4c06a', accent: '#e0572b', garnish: '#4caf50', bg: '#7a2e1d' } },
  { id: 'chicken-65', category: 'starters', name: 'Chicken 65', price: 280, veg: nonVeg, art: { dish: 'fritter', main: '#c9361f', accent: '#8f1d10', garnish: '#7cc242', bg: '#3b1f2b' } },
  { id: 'veg-samosa', category: 'starters', name: 'Veg Samosa (2 pcs)', price: 60, veg: { foodType: 'veg' }, art: { dish: 'samosa', main: '#e8a93c', accent: '#b86f1d', garnish: '#3f9b4a', bg: '#24404a' } },
  { id: 'hara-bhara-kebab', category: 'starters', name: 'Hara Bhara Kebab', price: 220, veg: { foodType: 'veg' }, art: { dish: 'fritter', main: '#5f9b3a', accent: '#3c6e22', garnish: '#f2d14b', bg: '#2f2a45' } },
  { id: 'tandoori-prawns', category: 'starters', name: 'Tandoori Prawns', price: 420, veg: { foodType: 'non-veg' }, art: { dish: 'skewer', main: '#f07a3c', accent: '#c2401f', garnish: '#8bc34a', bg: '#153a52' } },
  { id: 'onion-bhaji', category: 'starters', name: 'Onion Bhaji', price: 140, veg, art: { dish: 'fritter', main: '#d98b2b', accent: '#9e5a14', garnish: '#6dbb4e', bg: '#4a2b1a' } },
  // Main course
  { id: 'butter-chicken', category: 'mains', name: 'Butter Chicken', price: 340, veg: nonVeg, art: { dish: 'curry', main: '#e8742c', accent: '#f6e3c8', garnish: '#3d9a46', bg: '#5b1f1a' } },
  { id: 'paneer-butter-masala', category: 'mains', name: 'Paneer Butter Masala', price: 290, veg, art: { dish: 'curry', main: '#f08a2c', accent: '#fff2d9', garnish: '#55a630', bg: '#2e3b55' } },
  { id: 'dal-makhani', category: 'mains', name: 'Dal Makhani', price: '220.00', veg, art: { dish: 'curry', main: '#7a3b1c', accent: '#f5e6cf', garnish: '#66b032', bg: '#3d4a2a' } },
  { id: 'rogan-josh', category: 'mains', name: 'Mutton Rogan Josh', price: 380, veg: { isVeg: false, foodType: 'non-veg' }, art: { dish: 'curry', main: '#a3261b', accent: '#6e140c', garnish: '#58a83b', bg: '#1f2d3a' } },
  { id: 'palak-paneer', category: 'mains', name: 'Palak Paneer', price: 270, veg, art: { dish: 'curry', main: '#3f7d2c', accent: '#fbf3e0', garnish: '#e05a2b', bg: '#4b2a3e' } },
  { id: 'chana-masala', category: 'mains', name: 'Chana Masala', price: 230, veg: { foodType: 'veg' }, art: { dish: 'curry', main: '#b8621f', accent: '#e9c46a', garnish: '#4caf50', bg: '#263f3a' } },
  { id: 'goan-fish-curry', category: 'mains', name: 'Goan Fish Curry', price: 360, veg: nonVeg, art: { dish: 'curry', main: '#e9a23b', accent: '#fff0c7', garnish: '#2e8b57', bg: '#14344a' } },
  // Breads
  { id: 'butter-naan', category: 'breads', name: 'Butter Naan', price: 60, veg, art: { dish: 'bread', main: '#f1cf8a', accent: '#a8652a', garnish: '#f7e27a', bg: '#5a2d1e' } },
  { id: 'garlic-naan', category: 'breads', name: 'Garlic Naan', price: 70, veg, art: { dish: 'bread', main: '#edd096', accent: '#9b5b25', garnish: '#5aa83a', bg: '#23384f' } },
  { id: 'tandoori-roti', category: 'breads', name: 'Tandoori Roti', price: 40, veg: { foodType: 'veg' }, art: { dish: 'bread', main: '#d9a866', accent: '#7d4a1e', garnish: '#e8c27a', bg: '#3f2a47' } },
  { id: 'laccha-paratha', category: 'breads', name: 'Laccha Paratha', basePrice: 65, veg, art: { dish: 'bread', main: '#e6b86a', accent: '#8e5522', garnish: '#f3da8e', bg: '#2d4630' } },
  { id: 'cheese-kulcha', category: 'breads', name: 'Cheese Kulcha', price: 99.5, veg, art: { dish: 'bread', main: '#f3d9a0', accent: '#b0702f', garnish: '#fff4c2', bg: '#4d1f2c' } },
  // Biryani and rice
  { id: 'chicken-biryani', category: 'rice', name: 'Hyderabadi Chicken Biryani', price: 320, veg: nonVeg, art: { dish: 'rice', main: '#f2c14e', accent: '#c9542a', garnish: '#3f9b4a', bg: '#3a1e3f' } },
  { id: 'veg-biryani', category: 'rice', name: 'Veg Dum Biryani', price: 260, veg, art: { dish: 'rice', main: '#f5d27a', accent: '#e07b39', garnish: '#4caf50', bg: '#1d3b44' } },
  { id: 'mutton-biryani', category: 'rice', name: 'Mutton Biryani', price: 420, veg: { foodType: 'non-veg' }, art: { dish: 'rice', main: '#eab54a', accent: '#8b2f1c', garnish: '#5c9e3a', bg: '#472419' } },
  { id: 'jeera-rice', category: 'rice', name: 'Jeera Rice', price: 150, veg, picture: 'empty', art: { dish: 'rice', main: '#f7f1dc', accent: '#8a6a3a', garnish: '#6ab04c', bg: '#2b3440' } },
  // Desserts
  { id: 'gulab-jamun', category: 'desserts', name: 'Gulab Jamun', price: real('120.0'), veg, art: { dish: 'sweets', main: '#7a2e14', accent: '#e9a23b', garnish: '#8bc34a', bg: '#2c2250' } },
  { id: 'rasmalai', category: 'desserts', name: 'Rasmalai', price: 140, veg: { foodType: 'veg' }, art: { dish: 'sweets', main: '#fbf0d2', accent: '#f2d27a', garnish: '#7cb342', bg: '#5a2a3c' } },
  { id: 'kulfi', category: 'desserts', name: 'Malai Kulfi', price: 110, veg, art: { dish: 'kulfi', main: '#f6e7b8', accent: '#8bc34a', garnish: '#e57373', bg: '#1c4a4a' } },
  { id: 'gajar-halwa', category: 'desserts', name: 'Gajar Halwa', price: 130, veg, art: { dish: 'curry', main: '#e2682a', accent: '#f7d9a8', garnish: '#7cb342', bg: '#34234a' } },
  // Drinks
  { id: 'mango-lassi', category: 'drinks', name: 'Mango Lassi', price: 120, veg, art: { dish: 'glass', main: '#f7b733', accent: '#fff3c4', garnish: '#ff8f3c', bg: '#1e4460' } },
  { id: 'masala-chai', category: 'drinks', name: 'Masala Chai', price: 40, veg, picture: 'none', art: { dish: 'cup', main: '#b07a4a', accent: '#f0e0c8', garnish: '#7a4a2a', bg: '#3a2a20' } },
  { id: 'fresh-lime-soda', category: 'drinks', name: 'Fresh Lime Soda', price: 80, veg: { foodType: 'veg' }, art: { dish: 'glass', main: '#c8e88a', accent: '#ffffff', garnish: '#7cb342', bg: '#20453a' } },
  { id: 'cold-coffee', category: 'drinks', name: 'Cold Coffee', price: 150, veg, art: { dish: 'glass', main: '#8a5a3a', accent: '#f3e2cc', garnish: '#4a2a1a', bg: '#2a3550' } },
  { id: 'rose-sharbat', category: 'drinks', name: 'Rose Sharbat', price: 90, veg: { foodType: 'veg' }, art: { dish: 'glass', main: '#e75480', accent: '#ffd6e2', garnish: '#7cb342', bg: '#3b1f3a' } },
  { id: 'filter-coffee', category: 'drinks', name: 'Filter Coffee', price: real('55.0'), veg, art: { dish: 'cup', main: '#6b3f22', accent: '#e9d3b4', garnish: '#c08a5a', bg: '#1f3b3b' } },
];

/**
 * The optional fields are independent as far as the type goes: a slide may lack a duration, a
 * picture or a price in any combination, so code reading one must handle each absence by itself.
 */
export interface DemoSlide {
  id: string;
  title: string;
  subtitle: string;
  /** An integer, a text holding one, or absent (the display then shows it 8 s). */
  duration?: number | string;
  /**
   * Set on one slide, the thali combo, together with its price of 299. That slide carries its own
   * price and has no entry in OFFERS, since an offer there has to name a menu item and the thali
   * is not one.
   */
  isOffer?: boolean;
  price?: Price;
  /** Colours of the drawn picture; absent when the slide has no picture. */
  palette?: { from: string; to: string; shape: string; dish: DishArt };
}

/**
 * The four slides cover the forms a duration can take: 10 and 7 as numbers, '12' as text, and none
 * for 'sweet-endings'; the thali combo also covers a slide without a picture. The dish lookups run
 * while the module loads, so ITEMS must be declared above, and the `!` only quiets the compiler:
 * an id that is not found gives undefined, and reading `.art` throws and fails the import. A
 * palette holds the very same art object as the item, so recolouring the dish recolours its slide.
 */
export const AD_SLIDES: readonly DemoSlide[] = [
  {
    id: 'weekend-biryani',
    title: 'Weekend Biryani Feast',
    subtitle: 'Family handi for four, every Saturday and Sunday',
    duration: 10,
    palette: { from: '#ff7a18', to: '#af002d', shape: '#ffd166', dish: ITEMS.find((i) => i.id === 'chicken-biryani')!.art },
  },
  {
    id: 'tandoor',
    title: 'Fresh from the Tandoor',
    subtitle: 'Hot naan and kebabs straight from the clay oven',
    duration: '12',
    palette: { from: '#0f2027', to: '#2c5364', shape: '#ff9f1c', dish: ITEMS.find((i) => i.id === 'paneer-tikka')!.art },
  },
  {
    id: 'sweet-endings',
    title: 'Sweet Endings',
    subtitle: 'Warm gulab jamun with every family meal',
    palette: { from: '#8e2de2', to: '#4a00e0', shape: '#ff6fb5', dish: ITEMS.find((i) => i.id === 'gulab-jamun')!.art },
  },
  {
    id: 'thali-combo',
    title: 'Lunch Thali Combo',
    subtitle: 'Dal, two curries, rice, roti and dessert',
    duration: 7,
    isOffer: true,
    price: 299,
  },
];

export interface DemoOffer {
  /**
   * The `id` of an entry in ITEMS. Unlike the slide lookups, nothing here resolves it at load, so
   * a wrong id gives no error in this module.
   */
  itemId: string;
  badge: string;
  /** The offer price shown on the slide, in place of the menu price. */
  price: Price;
}

/**
 * Badge and price are entered by hand and not worked out from each other. Butter chicken costs 340
 * on the menu, and 10% off is 34, which leaves 306; a new menu price needs a new figure here. The
 * lassi keeps its menu amount because its offer is a second glass, but it is written 120.0 here
 * and 120 in ITEMS, so the same amount appears in both number forms.
 */
export const OFFERS: readonly DemoOffer[] = [
  { itemId: 'butter-chicken', badge: '10% OFF', price: 306 },
  { itemId: 'mango-lassi', badge: 'BUY 1 GET 1', price: real('120.0') },
];

export const TICKER_DEFAULT = 'Welcome to Spice Garden!';
