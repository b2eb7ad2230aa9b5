// The takeover page: the user speaks to the caller in person. Only "Bitir", the call's end or
// removal by others take it off the stack; the back action is refused.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import type { CallController } from '../controllers/call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { RoundButton } from '../widgets/round_button';

export interface CallScreenProps {
  controller: CallController;
  title: string;
  summary?: string;
}

export function CallScreen({ controller, title, summary }: CallScreenProps): ReactNode {
  return (
    <CallPage padding={3} footPadding={2} summary={summary} buttons={<Buttons controller={controller} />}>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <StatusLine controller={controller} />
    </CallPage>
  );
}

function Status({ text, error = false }: { text: string; error?: boolean }): ReactNode {
  return (
    <Typography role="status" sx={{ mt: 1, color: error ? 'error.main' : 'text.muted' }}>
      {text}
    </Typography>
  );
}

function StatusLine({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  const status = controller.status;
  return <Status text={status.text} error={status.error} />;
}

function Buttons({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  const muted = controller.muted;
  return (
    <>
      <RoundButton
        icon={muted ? <MicOffIcon /> : <MicIcon />}
        caption={muted ? 'Sessiz' : 'Mikrofon'}
        color="neutral.main"
        onPressed={controller.started ? () => controller.toggleMute() : undefined}
      />
      <RoundButton
        icon={<CallEndIcon />}
        caption="Bitir"
        color="error.main"
        onPressed={() => void controller.finish()}
      />
    </>
  );
}
