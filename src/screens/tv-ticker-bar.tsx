import { memo } from 'react';
import './tv-ticker-bar.css';

/**
 * The scrolling text along the bottom. The strip is moved by a CSS animation
 * on the compositor, so a frame costs no script and no layout; a new text
 * only replaces the text node and the run goes on where it was. Memoised so
 * a poll that keeps the text does not touch it at all. It is the page's
 * footer, so its text too lies in a landmark.
 */
export const TickerBar = memo(function TickerBar({ tickerText }: { tickerText: string }) {
  const firstLine = tickerText.split(/\r\n|\r|\n/)[0];
  return (
    <footer className="ticker">
      <div className="ticker__strip" role="marquee">
        <span className="ticker__text">{firstLine}</span>
      </div>
    </footer>
  );
});

