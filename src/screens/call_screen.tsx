// The takeover page: the user speaks to the caller in person. Only "Bitir", the call's end or
// removal by others take it off the stack; the back action is refused.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import type { Session } from '../core/session';
import { CallController } from '../controllers/call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { useRoute, type Route, type RouteContext } from '../widgets/navigator';
import { grey600, red, RoundButton } from '../widgets/ui';
import { useOwned } from './use_owned';

const grey700 = '#616161';

export interface CallScreenProps {
  session: Session;
  channelId: string;
  title: string;
  summary?: string;
}

function CallScreenView(props: CallScreenProps): ReactNode {
  const { session, channelId } = props;
  const ctx = useRoute();
  const controller = useOwned(
    () =>
      new CallController(session, channelId, {
        isShown: () => ctx.isShown(),
        close: () => ctx.navigator.pop(),
      }),
    [session, channelId, ctx],
  );
  return <CallLayout {...props} controller={controller} />;
}

function CallLayout(props: CallScreenProps & { controller: CallController | undefined }): ReactNode {
  const { title, summary, controller } = props;
  return (
    <CallPage
      padding={3}
      footPadding={2}
      summary={summary}
      buttons={
        controller ? (
          <Buttons controller={controller} />
        ) : (
          <>
            <RoundButton icon={<MicIcon />} caption="Mikrofon" color={grey700} />
            <RoundButton icon={<CallEndIcon />} caption="Bitir" color={red} />
          </>
        )
      }
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {controller ? <StatusLine controller={controller} /> : <Status text="Bağlanıyor…" />}
    </CallPage>
  );
}

function Status({ text, error = false }: { text: string; error?: boolean }): ReactNode {
  return (
    <Typography role="status" sx={{ mt: 1, color: error ? red : grey600 }}>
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
        color={grey700}
        onPressed={controller.started ? () => controller.toggleMute() : undefined}
      />
      <RoundButton
        icon={<CallEndIcon />}
        caption="Bitir"
        color={red}
        onPressed={() => void controller.finish()}
      />
    </>
  );
}

function open(
  ctx: RouteContext,
  session: Session,
  channelId: string,
  title: string,
  opts: { replace?: boolean; summary?: string } = {},
): Promise<void> {
  const route: Route = {
    name: 'call',
    canPop: () => false,
    render: () => (
      <CallScreenView session={session} channelId={channelId} title={title} summary={opts.summary} />
    ),
  };
  return opts.replace ? ctx.navigator.replace(route) : ctx.navigator.push(route);
}

/** The takeover screen; `CallScreen.open` pushes it, or with `replace` puts it in the caller's place. */
export const CallScreen = Object.assign(CallScreenView, { open });
