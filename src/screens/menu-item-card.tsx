/**
 * MenuItemCard: one tile of the menu grid. The item's picture fills it (or
 * NoImageBg when there is none or it fails), with the name, the diet mark
 * and the price over its lower edge. No state and no timer.
 */
import { memo } from 'react';
import { MdRestaurantMenu } from '../components/icons';
import { FitText } from '../components/fit-text';
import { NetImage } from '../components/net-image';
import { MENU_NAME_FONT_PX, MENU_NAME_MIN_FONT_PX } from '../config/constants';
import { isVegItem, itemPriceText, type JsonValue, pictureUrl, textMember } from '../lib/feed';
import './menu-item-card.css';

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
  // A missing name, or one that is not a text, shows the dash; an empty text shows no name.
  const name = textMember(item, 'name') ?? '—';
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
