// A large filled circle with a symbol in the fill's contrast colour and a caption under it, for
// the call pages' actions.
import { useId, type ReactNode } from 'react';
import { Icon } from './icon';
import './round_button.css';

export interface RoundButtonProps {
  /** An entry of the icon table. */
  icon: string;
  caption: string;
  /** The fill: the colour role of what the button does. */
  tone: 'error' | 'errorDeep' | 'success' | 'neutral' | 'primary';
  onPressed?: () => void;
  /** A toggle's state (the microphone's mute): set, the button says whether it is on and looks so. */
  pressed?: boolean;
  /** A ring in the emergency page's text colour, so that a fill near the page's own stands out. */
  ringed?: boolean;
}

/** Named by its caption; without `onPressed` it is drawn disabled and ignores taps. */
export function RoundButton({
  icon,
  caption,
  tone,
  onPressed,
  pressed,
  ringed,
}: RoundButtonProps): ReactNode {
  const captionId = useId();
  return (
    <div className="zn-round-button">
      <button
        type="button"
        aria-labelledby={captionId}
        aria-pressed={pressed}
        disabled={onPressed === undefined}
        onClick={onPressed}
        className={`zn-round-button__circle zn-round-button__circle--${tone}${ringed ? ' zn-round-button__circle--ringed' : ''}`}
      >
        <Icon icon={icon} />
      </button>
      <p id={captionId} className="zn-round-button__caption">
        {caption}
      </p>
    </div>
  );
}
