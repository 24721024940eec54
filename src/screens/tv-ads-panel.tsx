/**
 * The ads panel: advertisement slides, then one slide per current offer, one
 * at a time, each for its own number of seconds, cross-fading between them.
 *
 * The slide timer is one-shot and armed anew for each slide, so a slide's
 * time counts from the moment it is shown. When the number of slides changes
 * (slides arrive, disappear or the list grows), the timer is armed again right
 * after that frame, giving the slide shown its full time.
 */
import { memo, type ReactNode, useCallback, useLayoutEffect, useReducer, useRef } from 'react';
import { CrossFade } from '../components/cross-fade';
import { FitText } from '../components/fit-text';
import { NetImage } from '../components/net-image';
import { AD_FADE_MS, AD_TITLE_FONT_PX, AD_TITLE_MIN_FONT_PX, OFFER_SLIDE_DURATION_S } from '../config/constants';
import {
  type JsonObject,
  type JsonValue,
  member,
  objectMember,
  pictureUrl,
  priceText,
  slideDurationSeconds,
  textMember,
} from '../lib/feed';
import { jsonInteger } from '../lib/json';
import type { TvProvider } from '../providers/tv-provider';
import { useComponentTimer, useLatest } from '../hooks/use-component-timer';
import { useTvProviderParts } from '../providers/tv-provider-context';
import './tv-ads-panel.css';

/** The slide list: every ad slide as sent, then one slide per offer. */
export function slides(store: TvProvider): JsonValue[] {
  const list: JsonValue[] = [...store.adSlides];
  for (const offer of store.offerItems) {
    const item = objectMember(offer, 'menu_item');
    const slide: JsonObject = {
      title: member(item, 'name') ?? '',
      subtitle: member(offer, 'badge_text') ?? '',
      is_offer: true,
      duration_seconds: jsonInteger(OFFER_SLIDE_DURATION_S),
    };
    const image = member(item, 'image_url');
    if (image !== undefined) slide.image_url = image;
    const price = member(item, 'price');
    if (price !== undefined) slide.price = price;
    list.push(slide);
  }
  return list;
}

/** Background of a slide without a picture, or whose picture failed: dark green for offers. */
function gradientBg(offer: boolean): ReactNode {
  return <div className={offer ? 'ads-panel__gradient ads-panel__gradient--offer' : 'ads-panel__gradient'} />;
}

/** Runs `task` once after the next frame; returns its cancellation. */
function afterNextFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => task());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

const slideParts = (store: TvProvider) => [store.adSlides, store.offerItems];

/** Draws again only when the slides or the offers change (or a slide turns), not at every poll. */
export const TvAdsPanel = memo(function TvAdsPanel() {
  const store = useTvProviderParts(slideParts);
  const latestStore = useLatest(store);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slideIndex = useRef(0);
  const lastSlideCount = useRef(0);
  const slideTimer = useComponentTimer();
  const cancelFrameTask = useRef<(() => void) | undefined>(undefined);

  const scheduleNext = useCallback(() => {
    slideTimer.cancel();
    if (!slideTimer.isMounted()) return;
    const list = slides(latestStore.current);
    if (list.length === 0) return;
    if (slideIndex.current >= list.length) slideIndex.current = 0;
    const seconds = slideDurationSeconds(list[slideIndex.current]);
    slideTimer.once(seconds * 1000, () => {
      const current = slides(latestStore.current);
      if (current.length > 0) {
        slideIndex.current = (slideIndex.current + 1) % current.length;
        redraw();
      }
      scheduleNext();
    });
  }, [slideTimer, latestStore]);

  // The timer hook above is live by now, so the first slide's timer can be armed here.
  useLayoutEffect(() => {
    scheduleNext();
    return () => {
      cancelFrameTask.current?.();
      cancelFrameTask.current = undefined;
    };
  }, [scheduleNext]);

  const list = slides(store);
  const count = list.length;
  const countChanged = count !== lastSlideCount.current;
  const position = countChanged && slideIndex.current >= count ? 0 : count > 0 ? slideIndex.current % count : 0;

  useLayoutEffect(() => {
    if (!countChanged) return;
    lastSlideCount.current = count;
    if (count === 0) return;
    if (slideIndex.current >= count) slideIndex.current = 0;
    cancelFrameTask.current?.();
    cancelFrameTask.current = afterNextFrame(() => {
      cancelFrameTask.current = undefined;
      scheduleNext();
    });
  });

  if (count === 0) return <div className="ads-panel ads-panel--empty" />;

  const slide = list[position];
  const picture = pictureUrl(slide);
  const title = textMember(slide, 'title')?.trim() ?? '';
  const subtitle = textMember(slide, 'subtitle')?.trim() ?? '';
  const identity = `slide_${position}_${picture ?? ''}_${title}_${subtitle}_${count}`;

  return (
    <section className="ads-panel" aria-label="Offers and announcements">
      <CrossFade contentKey={identity} durationMs={AD_FADE_MS}>
        <Slide slide={slide} position={position} count={count} picture={picture} title={title} subtitle={subtitle} />
      </CrossFade>
    </section>
  );
});

interface SlideProps {
  slide: JsonValue;
  position: number;
  count: number;
  picture: string | undefined;
  title: string;
  subtitle: string;
}

function Slide({ slide, position, count, picture, title, subtitle }: SlideProps) {
  const offer = member(slide, 'is_offer') === true;
  const price = member(slide, 'price');
  const caption = title !== '' || subtitle !== '' || offer;
  return (
    <div className="ads-panel__slide">
      {picture ? (
        <NetImage key={picture} src={picture} fit="cover" className="ads-panel__picture" errorView={gradientBg(offer)} />
      ) : (
        gradientBg(offer)
      )}
      {caption && picture && <div className="ads-panel__shade" />}
      {caption && (
        <div className="ads-panel__caption">
          {offer && subtitle !== '' && <span className="ads-panel__badge">{subtitle}</span>}
          {title !== '' && (
            <FitText
              text={title}
              maxFontPx={AD_TITLE_FONT_PX}
              minFontPx={AD_TITLE_MIN_FONT_PX}
              maxLines={2}
              overflow="clip"
              className="ads-panel__title"
            />
          )}
          {offer && price !== undefined && <div className="ads-panel__price">{priceText(price)}</div>}
          {!offer && subtitle !== '' && <div className="ads-panel__subtitle">{subtitle}</div>}
        </div>
      )}
      {count > 1 && <PositionDots position={position} count={count} />}
    </div>
  );
}

function PositionDots({ position, count }: { position: number; count: number }) {
  const dots: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    dots.push(<span key={i} className={i === position ? 'ads-panel__dot ads-panel__dot--current' : 'ads-panel__dot'} />);
  }
  return (
    <div className="ads-panel__dots" role="img" aria-label={`Slide ${position + 1} of ${count}`}>
      {dots}
    </div>
  );
}
