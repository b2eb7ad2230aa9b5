// The app's style sheets name colours only as the theme's roles, and the kit's filled controls
// stay readable in both modes: a sheet that names a role the theme lacks draws nothing, and a
// literal colour ignores the dark mode.
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from '../theme_colors';
import { themeVariable } from '../theme_variables';
import { appSheets } from '../testing/style_sheets';

const roles = new Map(Object.keys(lightColors).map((role) => [themeVariable(role), role]));
const sheets = appSheets();

/** The rules of a sheet (those inside media queries too): selector and declarations. */
function rules(text: string): { selector: string; declarations: Map<string, string> }[] {
  const found: { selector: string; declarations: Map<string, string> }[] = [];
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selector = '', body = ''] of withoutComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = new Map<string, string>();
    for (const part of body.split(';')) {
      const colon = part.indexOf(':');
      if (colon > 0) declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
    }
    found.push({ selector: selector.trim(), declarations });
  }
  return found;
}

function luminance(hex: string): number {
  const channel = (at: number): number => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the style sheets', () => {
  it('are found, the kit among them', () => {
    expect(sheets.map((sheet) => sheet.path)).toEqual(
      expect.arrayContaining(['app.css', 'ui/button.css', 'ui/icon_button.css', 'ui/tooltip.css']),
    );
  });

  it.each(sheets.map((sheet) => [sheet.path, sheet.text]))(
    '%s tints on hover only where the device can hover',
    (_path, text) => {
      // A touch screen keeps :hover on what was tapped last, and the tint stays on it.
      const outside = text
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/@media \(hover: hover\) \{(?:[^{}]*\{[^{}]*\})*\s*\}/g, '');
      expect(outside.match(/[^{}]*:hover[^{}]*\{/g)).toBeNull();
    },
  );

  it.each(sheets.map((sheet) => [sheet.path, sheet.text]))(
    '%s names only roles of the theme',
    (_path, text) => {
      const named = [...text.matchAll(/var\((--zn-[a-z-]+)\)/g)].map((match) => match[1]!);
      expect(named.filter((name) => !roles.has(name))).toEqual([]);
      const literal = text.replace(/\/\*[\s\S]*?\*\//g, '').match(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi);
      expect(literal).toBeNull();
    },
  );

  it('keep text readable on every fill a rule sets with it, in both modes (4.5:1)', () => {
    const pairs: string[] = [];
    for (const sheet of sheets) {
      for (const { selector, declarations } of rules(sheet.text)) {
        const fore = /^var\((--zn-[a-z-]+)\)$/.exec(declarations.get('color') ?? '')?.[1];
        const back = /^var\((--zn-[a-z-]+)\)$/.exec(declarations.get('background-color') ?? '')?.[1];
        // A control that is off need not be read (WCAG exempts inactive controls).
        if (fore === undefined || back === undefined || selector.includes(':disabled')) continue;
        for (const [mode, colours] of [
          ['light', lightColors],
          ['dark', darkColors],
        ] as const) {
          const of = (name: string): string => colours[roles.get(name) as keyof typeof lightColors];
          const ratio = contrast(of(fore), of(back));
          pairs.push(`${sheet.path} ${selector} ${mode}: ${ratio >= 4.5 ? 'ok' : ratio.toFixed(2)}`);
        }
      }
    }
    expect(pairs.length).toBeGreaterThan(0);
    expect(pairs.filter((pair) => !pair.endsWith('ok'))).toEqual([]);
  });
});
