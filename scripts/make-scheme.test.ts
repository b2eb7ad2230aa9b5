// The committed colours are what the script computes from the seed now, and every role that
// carries text reads at WCAG AA on the page in both modes.
import { readFile } from 'node:fs/promises';
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { contrast, makeSchemes, schemeFile, schemeSource, tinted, type ModeColors } from './make-scheme';

describe('the colour scheme', () => {
  it('src/theme_colors.ts is up to date (run scripts/make-scheme.ts)', async () => {
    expect(await readFile(schemeFile, 'utf8')).toBe(schemeSource());
  });

  const text: (keyof ModeColors)[] = ['text', 'textVariant', 'muted', 'ink', 'primary'];
  const status: (keyof ModeColors)[] = ['error', 'errorText', 'success', 'warning', 'inactive', 'neutral'];
  const schemes = makeSchemes();
  it.each(['light', 'dark'] as const)('%s: text and status colours reach 4.5:1 on the page', (mode) => {
    const colors = schemes[mode];
    const low = [...text, ...status].filter((role) => contrast(colors[role], colors.paper) < 4.5);
    expect(low).toEqual([]);
    expect(contrast(colors.onPrimary, colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.textVariant, colors.field)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.text, colors.warningSurface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.primary, colors.selected)).toBeGreaterThanOrEqual(4.5);
    // A selected row's text under the pointer: MUI's hover tint is 4 % black in light, 8 % white
    // in dark.
    const hovered = tinted(
      colors.selected,
      mode === 'light' ? '#000000' : '#FFFFFF',
      mode === 'light' ? 0.04 : 0.08,
    );
    for (const role of ['text', 'textVariant'] as const) {
      expect({ role, ratio: contrast(colors[role], hovered) >= 4.5 }).toEqual({ role, ratio: true });
    }
    // A history row's status under the pointer (the plain page with the hover tint).
    const hoveredPage = tinted(
      colors.paper,
      mode === 'light' ? '#000000' : '#FFFFFF',
      mode === 'light' ? 0.04 : 0.08,
    );
    for (const role of ['errorText', 'success', 'warning', 'inactive'] as const) {
      expect({ role, ratio: contrast(colors[role], hoveredPage) >= 4.5 }).toEqual({ role, ratio: true });
    }
  });

  it('keeps the light brand colours that already read, and the hue of those it darkens', () => {
    expect(schemes.light.error).toBe('#DC2626');
    expect(schemes.light.paper).toBe('#FFFFFF');
    const hue = (color: string): number => Hct.fromInt(argbFromHex(color)).hue;
    for (const [brand, role] of [
      ['#16A34A', schemes.light.success],
      ['#D97706', schemes.light.warning],
    ] as const) {
      expect(role).not.toBe(brand);
      expect(Math.abs(hue(role) - hue(brand))).toBeLessThan(3);
    }
  });
});
