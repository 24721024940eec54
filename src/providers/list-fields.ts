/** The feed's lists, in the order a poll takes them in, and the store fields they fill. */
export const LIST_FIELDS = {
  orders: 'orders',
  menu_categories: 'menuCategories',
  menu_items: 'menuItems',
  ad_slides: 'adSlides',
  offer_items: 'offerItems',
} as const;

export type ListMember = keyof typeof LIST_FIELDS;
export type ListField = (typeof LIST_FIELDS)[ListMember];
export const LIST_MEMBERS = Object.keys(LIST_FIELDS) as ListMember[];
