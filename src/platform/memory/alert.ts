/*
 * Counts alert sounds and vibrations for a test to read back.
 */
import type { Alert } from '../platform';

export class MemoryAlert implements Alert {
  sounds = 0;
  vibrations = 0;
  playAlert(): void {
    this.sounds++;
  }
  vibrate(): void {
    this.vibrations++;
  }
}
