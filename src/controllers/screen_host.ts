// What a controller may ask of the screen that owns it, without knowing how screens are drawn.

export interface ScreenHost {
  /** The screen's route is still on the navigation stack (it may be covered). */
  isShown(): boolean;
  /** Takes the screen's route off the navigation stack. */
  close(): void;
}

/** The text form of an error: its message alone. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
