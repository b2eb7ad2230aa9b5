// The takeover page: the user speaks to the caller in person. Under the summary what was said so
// far; the two levels, the quality of the caller's audio and the loudspeaker; at the foot the
// microphone, "Yapay zekâya devret" (where there is an AI to take the call) and "Bitir". Only
// these, the call's end or removal by others take it off the stack; the back action is refused.
import { formatPhone } from '../base/phone_format';
import { useEffect, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { CallController } from '../controllers/call_controller';
import { controllerTexts } from '../controllers/texts';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/icon_button';
import * as icons from '../ui/icons';
import { useTooltipHost } from '../ui/tooltip';
import { LevelMeter } from '../widgets/level_meter';
import { RoundButton } from '../widgets/round_button';
import { CallTranscript } from './call_transcript';
import { screenTexts } from './texts';

const handBackCaption = 'Yapay zekâya devret';
const shortcutsLabel = 'Klavye kısayolları';
const shortcutsText = screenTexts.shortcuts;

export interface CallScreenProps {
  controller: CallController;
  title: string;
  summary?: string;
}

export function CallScreen({ controller, title, summary }: CallScreenProps): ReactNode {
  useShortcuts(controller);
  return (
    <CallPage
      padding={3}
      footPadding={2}
      summary={summary}
      middle={<Middle controller={controller} />}
      buttons={<Buttons controller={controller} />}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          {formatPhone(title)}
        </Typography>
        <Shortcuts />
      </Box>
      <StatusLine controller={controller} />
    </CallPage>
  );
}

/** M toggles the microphone, Shift+E ends the call; not while the user types somewhere. */
function useShortcuts(controller: CallController): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="listbox"]')) return;
      if (event.code === 'KeyM' && !event.shiftKey) {
        event.preventDefault();
        controller.toggleMute();
      } else if (event.code === 'KeyE' && event.shiftKey) {
        event.preventDefault();
        void controller.finish();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);
}

/** Where there is a keyboard and a pointer, the shortcuts are named in a tooltip. */
function Shortcuts(): ReactNode {
  const desktop = useMediaQuery('(pointer: fine)', { noSsr: true });
  const tips = useTooltipHost();
  if (!desktop) return null;
  return (
    <span {...tips.handlers}>
      <IconButton
        label={shortcutsLabel}
        tipText={shortcutsText}
        icon={icons.keyboard}
        size="small"
        tone="muted"
        tip="shared"
      />
      {tips.tooltip}
    </span>
  );
}

function StatusLine({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  const status = controller.status;
  const quality = controller.quality;
  return (
    <>
      <Typography role="status" sx={{ mt: 1, color: status.error ? 'error.main' : 'text.muted' }}>
        {status.text}
      </Typography>
      {controller.started && quality.choppy && (
        <Typography role="alert" variant="body2" sx={{ color: 'warning.main', fontWeight: 600 }}>
          {controllerTexts.choppyAudio}
        </Typography>
      )}
    </>
  );
}

function Middle({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  return (
    <>
      <CallTranscript parts={controller.transcript} />
      <Box sx={{ width: '100%', maxWidth: 560, alignSelf: 'center', mt: 2, display: 'grid', gap: 1 }}>
        <LevelMeter label="Mikrofon seviyesi" read={() => controller.microphoneLevel} />
        <LevelMeter label="Arayan seviyesi" read={() => controller.callerLevel} />
        {controller.started && (
          <Typography variant="caption" sx={{ color: 'text.muted', textAlign: 'left' }}>
            {`Ses tamponu: ${controller.quality.cushionMs} ms`}
          </Typography>
        )}
        <OutputPicker controller={controller} />
      </Box>
    </>
  );
}

function OutputPicker({ controller }: { controller: CallController }): ReactNode {
  const id = useId();
  if (!controller.canChooseOutput) return null;
  const outputs = controller.outputs;
  const selected = controller.selectedOutput;
  // Until the list is read, the choice in force is all there is to show.
  const options =
    outputs.length > 0 ? outputs : [{ id: selected, label: selected === '' ? 'Varsayılan' : selected }];
  return (
    <TextField
      id={id}
      select
      size="small"
      label="Hoparlör"
      value={options.some((o) => o.id === selected) ? selected : ''}
      onChange={(event) => void controller.chooseOutput(event.target.value)}
      error={controller.outputError !== undefined}
      helperText={controller.outputError}
      slotProps={{ select: { onOpen: () => void controller.refreshOutputs() } }}
      sx={{ mt: 1, textAlign: 'left' }}
    >
      {options.map((output) => (
        <MenuItem key={output.id} value={output.id}>
          {output.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Buttons({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  const muted = controller.muted;
  const waiting = controller.handingBack;
  return (
    <>
      <RoundButton
        icon={muted ? <Icon icon={icons.micOff} /> : <Icon icon={icons.mic} />}
        caption={muted ? 'Sessiz' : 'Mikrofon'}
        color="neutral.main"
        onPressed={controller.started && !waiting ? () => controller.toggleMute() : undefined}
      />
      {controller.canHandBack && (
        <RoundButton
          icon={<Icon icon={icons.smartToy} />}
          caption={handBackCaption}
          color="primary.main"
          onPressed={controller.started && !waiting ? () => void controller.handBack() : undefined}
        />
      )}
      <RoundButton
        icon={<Icon icon={icons.callEnd} />}
        caption="Bitir"
        color="error.main"
        onPressed={() => void controller.finish()}
      />
    </>
  );
}
