// Launches the machine's Chromium for the browser tests; never a downloaded browser.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export interface LaunchExtra {
  /** A fake microphone that needs no permission prompt (Chromium's own test signal). */
  fakeMicrophone?: boolean;
  /** A WAV file the fake microphone plays in a loop (implies `fakeMicrophone`). */
  fakeMicWav?: string;
  args?: string[];
}

/** The command-line flags the tests' Chromium runs with, besides what the automation adds. */
export function chromiumArgs(extra: LaunchExtra = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    ...(extra.args ?? []),
  ];
  if (extra.fakeMicrophone || extra.fakeMicWav) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (extra.fakeMicWav) args.push(`--use-file-for-fake-audio-capture=${extra.fakeMicWav}`);
  return args;
}

export function launchChromium(extra: LaunchExtra = {}, options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(extra),
    ...options,
  });
}
