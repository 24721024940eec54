/**
 * The strip across the top of the order board while its orders are not live:
 * guests across the room see that the ages and statuses beneath may be out of
 * date. Nothing at all is drawn while the board is live.
 */
import { MdCloudOff } from './icons';
import './live-paused-strip.css';

export const LIVE_PAUSED_TEXT = 'Live updates paused — please check at the counter';

export function LivePausedStrip({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="live-paused-strip" role="status">
      <MdCloudOff className="live-paused-strip__icon" aria-hidden />
      <span className="live-paused-strip__text">{LIVE_PAUSED_TEXT}</span>
    </div>
  );
}
