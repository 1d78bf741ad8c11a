import type { ReactNode } from 'react';
import { tr } from '../local/strings';
import { IonButton } from '../ui/button';

/**
 * What a player shows when its video cannot play: the reason, and a way to build the player
 * again; over the picture's place, where the watermark (given here, or drawn by the page) stays.
 */
export function PlayerFailure({ onRetry, watermark }: { onRetry: () => void; watermark?: ReactNode }) {
  return (
    <div className="player-failed">
      {watermark !== undefined && <div className="player-failed-mark">{watermark}</div>}
      <div className="player-failed-column">
        <p className="player-failed-text" data-testid="player.error">
          {tr('Could not play this video. Please check your internet and try again.')}
        </p>
        <IonButton className="player-retry" fill="outline" onClick={onRetry} data-testid="player.retry">
          {tr('Try again')}
        </IonButton>
      </div>
    </div>
  );
}
