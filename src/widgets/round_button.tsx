// A large filled circle with a symbol in the fill's contrast colour and a caption under it, for the call pages' actions.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export interface RoundButtonProps {
  icon: ReactNode;
  caption: string;
  /** Fill of the circle: a palette role of the theme ('error.main', 'success.main', 'neutral.main'). */
  color: string;
  onPressed?: () => void;
}

/** Named by its caption; without `onPressed` it is drawn disabled and ignores taps. */
export function RoundButton({ icon, caption, color, onPressed }: RoundButtonProps): ReactNode {
  const captionId = useId();
  const disabled = onPressed === undefined;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <ButtonBase
        aria-labelledby={captionId}
        disabled={disabled}
        onClick={onPressed}
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          backgroundColor: color,
          color: color.replace(/\.main$/, '.contrastText'),
          opacity: disabled ? 0.38 : 1,
          '& svg': { width: 32, height: 32 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography id={captionId} variant="body2" align="center">
        {caption}
      </Typography>
    </div>
  );
}
