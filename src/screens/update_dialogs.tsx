// The update flow: a confirmation, then a progress dialog that follows the installer's events
// and cannot be dismissed until the flow ends or fails.
import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '../ui/dialog';
import { ProgressBar } from '../ui/progress_bar';
import { useEffect, type ReactNode } from 'react';
import type { AppRelease } from '../core/device';
import { ValueNotifier } from '../core/observable';
import type { InstallEvent, InstallStatus } from '../platform/platform';
import { useValue } from '../widgets/hooks';
import type { RouteContext } from '../widgets/navigator';
import { screenTexts } from './texts';
import './update_dialogs.css';
import { Button } from '../ui/button';

/**
 * `latest` is undefined until the first event. A stream error has its own flag, so it can end the
 * flow without overwriting the last event.
 */
interface Progress {
  latest: InstallEvent | undefined;
  streamFailed: boolean;
}

/**
 * Statuses that do not count as failure. Whatever is missing here fails the flow, so a newly added
 * status must be listed if it is part of normal progress.
 */
const going: ReadonlySet<InstallStatus> = new Set(['downloading', 'installing', 'installationDone']);
/**
 * Statuses that close the progress dialog by themselves. 'cancelled' is here but not in `going`:
 * it counts as failed, yet the dialog closes without waiting for the user to press the button.
 */
const closing: ReadonlySet<InstallStatus> = new Set(['installing', 'installationDone', 'cancelled']);

function failed(progress: Progress): boolean {
  return progress.streamFailed || (progress.latest !== undefined && !going.has(progress.latest.status));
}

/** The latest event's value as a whole percentage; anything else is 0. */
export function progressFraction(event: InstallEvent | undefined): number {
  const text = event?.value;
  // The pattern is needed because `parseInt` alone would read "45abc" as 45. "45" gives 0.45,
  // "120" is capped at 1, "-5" is raised to 0, and "45.5" does not match and gives 0.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  return Math.min(1, Math.max(0, Number.parseInt(text, 10) / 100));
}

function ConfirmDialog({
  release,
  close,
}: {
  release: AppRelease;
  close: (yes: boolean) => void;
}): ReactNode {
  return (
    <Dialog open onClose={() => close(false)} aria-describedby="update-confirm-text">
      <DialogTitle>{`ZarNel ${release.version}`}</DialogTitle>
      <DialogContent>
        <DialogContentText id="update-confirm-text">{screenTexts.confirmUpdate}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Vazgeç</Button>
        <Button onClick={() => close(true)}>Güncelle</Button>
      </DialogActions>
    </Dialog>
  );
}

function ProgressDialog({
  progress,
  close,
}: {
  progress: ValueNotifier<Progress>;
  close: () => void;
}): ReactNode {
  const state = useValue(progress);
  const status = state.latest?.status;
  const isFailed = failed(state);
  // Closing is a side effect, so it waits until the draw is committed. A failure outside `closing`
  // leaves the dialog open with its message and the button that closes it.
  useEffect(() => {
    if (status !== undefined && closing.has(status)) close();
  }, [status, close]);
  return (
    <Dialog open aria-labelledby="update-progress-title">
      <DialogTitle id="update-progress-title">Güncelleniyor</DialogTitle>
      <DialogContent className="zn-update__content">
        {isFailed ? (
          <DialogContentText>{screenTexts.updateFailed}</DialogContentText>
        ) : (
          <ProgressBar
            variant="determinate"
            value={progressFraction(state.latest) * 100}
            aria-label="Güncelleniyor"
          />
        )}
      </DialogContent>
      {isFailed && (
        <DialogActions>
          <Button onClick={close}>Kapat</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/** Confirms, installs and follows the progress; completes when the last dialog has closed. */
export async function installRelease(ctx: RouteContext, release: AppRelease): Promise<void> {
  const yes = await ctx.showDialog<boolean>((close) => <ConfirmDialog release={release} close={close} />);
  // An undefined answer counts as a refusal. The route may also have lost its place while the
  // question was open, and then nothing is installed.
  if (yes !== true || !ctx.isShown()) return;
  // The notifier exists before the dialog does, so an event that arrives before the dialog is
  // drawn is kept and shown on its first draw.
  const progress = new ValueNotifier<Progress>({ latest: undefined, streamFailed: false });
  const subscription = release.install().listen(
    (event) => (progress.value = { ...progress.value, latest: event }),
    () => (progress.value = { ...progress.value, streamFailed: true }),
  );
  try {
    await ctx.showDialog<true>((close) => <ProgressDialog progress={progress} close={() => close(true)} />, {
      dismissible: false,
    });
  } finally {
    // Runs however the dialog ends, even if showing it throws, so no listener goes on writing to a
    // notifier nobody reads.
    subscription.cancel();
  }
}
