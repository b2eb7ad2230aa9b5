// The takeover page: the user speaks to the caller in person. Under the summary what was said so
// far; the two levels, the quality of the caller's audio and the loudspeaker; at the foot the
// microphone, "Yapay zekâya devret" (where there is an AI to take the call) and "Bitir". Only
// these, the call's end or removal by others take it off the stack; the back action is refused.
import { formatPhone } from '../base/phone_format';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { CallController } from '../controllers/call_controller';
import { controllerTexts } from '../controllers/texts';
import { CallPage } from '../widgets/call_page';
import { useListenable, useSelected } from '../widgets/hooks';
import { IconButton } from '../ui/icon_button';
import { RoundButton } from '../ui/round_button';
import { Select } from '../ui/select';
import { Text } from '../ui/text';
import { useMediaQuery } from '../widgets/media_query';
import * as icons from '../ui/icons';
import { useTooltipHost } from '../ui/tooltip';
import { LevelMeter, MeterBeat, MeterBoard } from '../widgets/level_meter';
import { platform } from '../platform/platform';
import { CallTranscript } from './call_transcript';
import { screenTexts } from './texts';
import './call_screen.css';

const handBackCaption = 'Yapay zekâya devret';
const shortcutsLabel = 'Klavye kısayolları';
const shortcutsText = screenTexts.shortcuts;

export interface CallScreenProps {
  controller: CallController;
  /**
   * Passed through formatPhone for the heading; callRoute is given the caller's number here.
   */
  title: string;
  summary?: string;
}

export function CallScreen({ controller, title, summary }: CallScreenProps): ReactNode {
  useShortcuts(controller);
  return (
    <CallPage
      footPadding
      summary={summary}
      middle={<Middle controller={controller} />}
      details={<Console controller={controller} />}
      buttons={<Buttons controller={controller} />}
    >
      <div className="zn-call__title">
        <Text as="h1" variant="h4" weight="bold">
          {formatPhone(title)}
        </Text>
        <Shortcuts />
      </div>
      <StatusLine controller={controller} />
    </CallPage>
  );
}

/** M toggles the microphone, Shift+E ends the call; not while the user types somewhere. */
function useShortcuts(controller: CallController): void {
  // Listens on the document, so the keys work wherever the focus is. The effect runs again for
  // another controller; otherwise the keys would keep steering the old one.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // A held M would otherwise flip the microphone again and again. Combinations with Ctrl, Meta
      // or Alt are left to the browser and the system.
      if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      // closest also finds a field around the target, such as an editable block around a nested
      // element. The listbox is there for the open loudspeaker menu, where a typed letter jumps to
      // an option.
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="listbox"]')) return;
      // code names the physical key, so Caps Lock and the layout's letters make no difference.
      // Shift+M does nothing, and neither does E without Shift.
      if (event.code === 'KeyM' && !event.shiftKey) {
        event.preventDefault();
        controller.toggleMute();
      } else if (event.code === 'KeyE' && event.shiftKey) {
        event.preventDefault();
        void controller.finish();
      }
    };
    document.addEventListener('keydown', onKey);
    // Must remove the same function that was added, or each opening of the page would leave a
    // listener behind.
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);
}

/** Where there is a keyboard and a pointer, the shortcuts are named in a tooltip. */
function Shortcuts(): ReactNode {
  const desktop = useMediaQuery('(pointer: fine)');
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
  useListenable(controller.clock);
  const status = controller.status;
  const quality = controller.quality;
  return (
    <>
      {/* The talk time is a timer (never read out on its own); the rest of what the line says is. */}
      <div className="zn-call__status">
        <Text as="span" role="status" tone={status.error ? 'error' : 'muted'}>
          {status.ticking ? '' : status.text}
        </Text>
        {status.ticking && (
          <Text as="span" role="timer" tone="muted" figures>
            {status.text}
          </Text>
        )}
      </div>
      {controller.started && quality.choppy && (
        <Text role="alert" variant="body2" tone="warning" weight="strong">
          {controllerTexts.choppyAudio}
        </Text>
      )}
    </>
  );
}

/** Drawn again when the call's lines change, not for every other change of the call. */
function Middle({ controller }: { controller: CallController }): ReactNode {
  return <CallTranscript parts={useSelected(controller, () => controller.transcript)} />;
}

/**
 * The levels, the cushion and the loudspeaker. Of the controller it reads only whether the call
 * has started and where the levels lie in shared memory (none while muted): the transcript, the
 * status and the buttons change far more often, and each redraw here would draw the meters and
 * the library's picker with its theme again for nothing.
 */
function Console({ controller }: { controller: CallController }): ReactNode {
  const started = useSelected(controller, () => controller.started);
  const microphoneShared = useSelected(controller, () => controller.microphoneSharedLevel);
  const callerShared = useSelected(controller, () => controller.callerSharedLevel);
  // Both meters on one timer, and on one canvas where the platform draws them.
  const [beat] = useState(() => new MeterBeat());
  const [board] = useState(() => new MeterBoard());
  const [readMicrophone] = useState(() => () => controller.microphoneLevel);
  const [readCaller] = useState(() => () => controller.callerLevel);
  return (
    <div className="zn-call__meters" ref={board.host}>
      <LevelMeter
        label="Mikrofon seviyesi"
        read={readMicrophone}
        beat={beat}
        board={board}
        painters={platform.levelPainters}
        shared={microphoneShared}
      />
      <LevelMeter
        label="Arayan seviyesi"
        read={readCaller}
        beat={beat}
        board={board}
        painters={platform.levelPainters}
        shared={callerShared}
      />
      {started && <Cushion controller={controller} />}
      <OutputPicker controller={controller} />
    </div>
  );
}

/**
 * The cushion moves most seconds: it alone is drawn again then. When the audio turns choppy in
 * the same second, the whole screen is told instead, and the cushion is read from there.
 */
function Cushion({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller.cushion);
  const cushionMs = useSelected(controller, () => controller.quality.cushionMs);
  return (
    <Text variant="caption" tone="muted" className="zn-call__cushion">
      {`Ses tamponu: ${cushionMs} ms`}
    </Text>
  );
}

/** Drawn again only when the outputs, the choice in force or a failed switch's text change. */
const OutputPicker = memo(function OutputPicker({ controller }: { controller: CallController }): ReactNode {
  const choice = useSelected(controller, () => controller.outputChoice);
  if (choice === undefined) return null;
  const { outputs, selected } = choice;
  // Until the list is read, the choice in force is all there is to show.
  const options =
    outputs.length > 0 ? outputs : [{ id: selected, label: selected === '' ? 'Varsayılan' : selected }];
  return (
    <Select
      size="small"
      spaced
      label="Hoparlör"
      value={options.some((o) => o.id === selected) ? selected : ''}
      options={options.map((output) => ({ value: output.id, label: output.label }))}
      onChange={(value) => void controller.chooseOutput(value)}
      onOpen={() => void controller.refreshOutputs()}
      errorText={choice.error}
    />
  );
});

function Buttons({ controller }: { controller: CallController }): ReactNode {
  useListenable(controller);
  const muted = controller.muted;
  const waiting = controller.handingBack;
  return (
    <>
      <RoundButton
        icon={muted ? icons.micOff : icons.mic}
        caption={muted ? 'Sessiz' : 'Mikrofon'}
        tone="neutral"
        pressed={muted}
        onPressed={controller.started && !waiting ? () => controller.toggleMute() : undefined}
      />
      {controller.canHandBack && (
        <RoundButton
          icon={icons.smartToy}
          caption={handBackCaption}
          tone="primary"
          onPressed={controller.started && !waiting ? () => void controller.handBack() : undefined}
        />
      )}
      <RoundButton
        icon={icons.callEnd}
        caption="Bitir"
        tone="error"
        onPressed={() => void controller.finish()}
      />
    </>
  );
}
