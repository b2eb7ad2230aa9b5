// The user's choice of loudspeaker for calls, kept across starts. Where the device offers no
// choice, there is nothing to list and nothing to keep.
import { platform, type AudioOutput } from '../platform/platform';

export const outputPreferenceKey = 'audio.output_id';

export function canChooseOutput(): boolean {
  return platform.player.outputs !== undefined;
}

export async function listOutputs(): Promise<AudioOutput[]> {
  return (await platform.player.outputs?.list()) ?? [];
}

export function selectedOutput(): string {
  return platform.player.outputs?.selected ?? '';
}

/** Switches to `id` and keeps the choice; fails with the player's Turkish message. */
export async function chooseOutput(id: string): Promise<void> {
  const outputs = platform.player.outputs;
  if (!outputs) return;
  await outputs.select(id);
  if (id === '') await platform.preferences.remove(outputPreferenceKey);
  else await platform.preferences.setString(outputPreferenceKey, id);
}

/** Puts the kept choice back before the player opens; a stale or unreadable one is skipped. */
export async function restoreOutput(): Promise<void> {
  const outputs = platform.player.outputs;
  if (!outputs) return;
  try {
    const kept = (await platform.preferences.getString(outputPreferenceKey)) ?? '';
    if (kept !== outputs.selected) await outputs.select(kept);
  } catch {
    // The default output plays.
  }
}
