/*
 * Checks the light theme's palette against fixed hex values, the seed's hue, and the colours
 * written by hand into the manifest and the page.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { appTheme } from './theme';

describe('appTheme', () => {
  it('keeps the fixed colours of the brand', () => {
    expect(appTheme.palette.error.main).toBe('#DC2626');
    expect(appTheme.palette.background.default).toBe('#FFFFFF');
    expect(appTheme.palette.background.paper).toBe('#FFFFFF');
    expect(appTheme.palette.divider).toBe('#E5E7EB');
  });

  it('derives the primary colour from the blue seed', () => {
    const primary = Hct.fromInt(argbFromHex(appTheme.palette.primary.main));
    const seed = Hct.fromInt(0xff2563eb);
    // Only the hue, in degrees, is compared, as tone and chroma may differ from the seed; the
    // plain difference ignores the wrap at 360, which blue is far from.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(10);
  });

  it('gives the page and the install manifest their colours (files that cannot read it)', () => {
    const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
    const manifest = JSON.parse(read('../public/manifest.webmanifest')) as Record<string, unknown>;
    expect(manifest.theme_color).toBe(appTheme.palette.primary.main);
    expect(manifest.background_color).toBe(appTheme.palette.background.default);
    // Matched as exact text, so another attribute order, spacing or hex letter case in the page
    // fails too.
    expect(read('../index.html')).toContain(
      `<meta name="theme-color" content="${appTheme.palette.primary.main}" />`,
    );
  });
});
