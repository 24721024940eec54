/*
 * Renders single menu tiles from small JSON texts and checks what the card does with the feed
 * readers' results: the price, the diet mark, the name and the picture. Each case gives only the
 * members it needs, so the others show their fallbacks.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json';
import { failNetImage } from '../test/pictures';
import { MenuItemCard } from './menu-item-card';

describe('MenuItemCard', () => {
  // Items go through the app's own parser because a plain JSON.parse would turn 120.0 into 120 and
  // lose the text form the price case expects.
  const card = (json: string, lightTheme = false) => render(<MenuItemCard item={parseJson(json)} lightTheme={lightTheme} />);

  // Price and diet rules live in the feed readers' tables; here only the card's use of them.
  it('shows the price in its text form after "₹"', () => {
    // A null price does not count as a price, so the base price is shown.
    card('{"price":null,"base_price":120.0}');
    expect(screen.getByText('₹120.0')).toBeInTheDocument();
  });

  it.each([
    ['{"food_type":"veg"}', 'VEG', 'veg'],
    ['{"is_veg":false,"food_type":"veg"}', 'NON-VEG', 'non-veg'],
  ])('%s is marked %s', (json, label, kind) => {
    const { container } = card(json);
    // A text query matches the whole text, so "VEG" does not pass on a "NON-VEG" tile. In the
    // second case is_veg false wins over the food_type.
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(container.querySelector(`.menu-card__mark--${kind}`)).not.toBeNull();
  });

  it.each([
    ['{"price":1}', '—'],
    ['{"name":null}', '—'],
    ['{"name":42}', '—'],
    ['{"name":["Dal"]}', '—'],
    ['{"name":"Paneer Tikka"}', 'Paneer Tikka'],
  ])('%s is named %s', (json, name) => {
    card(json);
    expect(screen.getByText(name)).toBeInTheDocument();
  });

  // The dash replaces only an undefined or null reading; an empty text passes through it, and the
  // card then leaves the name element out.
  it('shows no name at all for an empty name', () => {
    card('{"name":""}');
    expect(screen.queryByText('—')).toBeNull();
    expect(screen.getByRole('article').querySelector('.fit-text')).toBeNull();
  });

  it.each(['{}', '{"image_url":null}', '{"image_url":""}'])('%s shows NoImageBg without requesting a picture', (json) => {
    const { container } = card(json);
    // The fallback is a div with the img role, so the role query finds it while the element query
    // below still proves that no picture element exists.
    expect(screen.getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the loading fill, then NoImageBg when the picture fails', () => {
    const { container } = card('{"image_url":"http://pictures.test/missing.jpg"}', true);
    const picture = container.querySelector('img');
    expect(picture).toHaveAttribute('src', 'http://pictures.test/missing.jpg');
    expect(container.querySelector('.menu-card__loading')).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'No picture' })).toBeNull();

    failNetImage(() => container.querySelector('img')!);
    // After the failure the error view takes the place of both the picture and its loading fill.
    expect(screen.getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });
});
