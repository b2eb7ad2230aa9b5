// Computes the app's light and dark colours from the brand seed through HCT tonal palettes and
// writes them to src/theme_colors.ts, so that the page ships a dozen strings instead of the colour
// library. Run it again when the seed or a brand colour changes:
//   npx tsx scripts/make-scheme.ts
// A test keeps the committed file equal to what this computes.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  argbFromHex,
  Contrast,
  CorePalette,
  hexFromArgb,
  Hct,
  Scheme,
  TonalPalette,
} from '@material/material-color-utilities';

export const seed = 0xff2563eb;

/** The brand's fixed colours of the light theme; the dark theme takes their hues. */
const brand = {
  paper: '#FFFFFF',
  ink: '#111827',
  danger: '#DC2626',
  success: '#16A34A',
  warning: '#D97706',
  inactive: '#9E9E9E',
  muted: '#757575',
  neutral: '#616161',
  divider: '#E5E7EB',
  field: '#F3F4F6',
  selected: '#EFF6FF',
  warningSurface: '#FFF7ED',
} as const;

/**
 * WCAG AA for normal text (4.5:1) with room for the tint of a hovered or selected row
 * (4 % black on white takes 9 % off the ratio) and for the rounding to 8-bit channels.
 */
const textRatio = 5;

/** The colour roles one theme mode needs, as #RRGGBB. */
export interface ModeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  paper: string;
  /** The app bar's title and icons. */
  ink: string;
  text: string;
  textVariant: string;
  muted: string;
  divider: string;
  field: string;
  selected: string;
  warningSurface: string;
  error: string;
  onError: string;
  /** Text in the error colour that can sit on a hovered row (a failed call's status). */
  errorText: string;
  /** The error colour a step deeper: a button in it stands out on a page in the error colour. */
  errorDeep: string;
  /** The emergency offer's page and its text: the error colour, deep enough in the dark mode that
   * the page is no pale wash and its buttons stand out on it. */
  emergency: string;
  onEmergency: string;
  success: string;
  onSuccess: string;
  warning: string;
  onWarning: string;
  inactive: string;
  onInactive: string;
  neutral: string;
  onNeutral: string;
}

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();
const toneOf = (color: string): number => Hct.fromInt(argbFromHex(color)).tone;
const paletteOf = (color: string): TonalPalette => TonalPalette.fromInt(argbFromHex(color));

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(color: string): number {
  const channel = (at: number): number => {
    const c = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** `color` under a layer of `over` at `alpha` (a hover tint), as #RRGGBB. */
export function tinted(color: string, over: string, alpha: number): string {
  const mix = (at: number): string => {
    const a = Number.parseInt(color.slice(at, at + 2), 16);
    const b = Number.parseInt(over.slice(at, at + 2), 16);
    return Math.round(a * (1 - alpha) + b * alpha)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${mix(1)}${mix(3)}${mix(5)}`.toUpperCase();
}

/** WCAG contrast ratio of two #RRGGBB colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The brand colour itself when it reads as text on the light page, else the same hue and
 * chroma darkened just enough to.
 */
function readableOnLight(color: string): string {
  // The brand's red is kept as it is (4.8:1): it is the colour of every destructive action.
  return color === brand.danger ? color : textOnLight(color);
}

/** `color`, or its darker tone that reads at `textRatio` on the page. */
function textOnLight(color: string): string {
  const limit = Contrast.darker(toneOf(brand.paper), textRatio);
  if (contrast(color, brand.paper) >= textRatio) return color;
  return hex(paletteOf(color).tone(Math.floor(limit)));
}

/** `color` with 30 % of its light taken away, as Material's dark shade of a palette colour. */
function deeper(color: string): string {
  return tinted(color, '#000000', 0.3);
}

function light(): ModeColors {
  const scheme = Scheme.light(seed);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    paper: brand.paper,
    ink: brand.ink,
    text: hex(scheme.onSurface),
    textVariant: hex(scheme.onSurfaceVariant),
    muted: readableOnLight(brand.muted),
    divider: brand.divider,
    field: brand.field,
    selected: brand.selected,
    warningSurface: brand.warningSurface,
    error: readableOnLight(brand.danger),
    onError: brand.paper,
    // The brand's red falls to 4.4:1 under a hovered row's tint: status text takes a deeper red.
    errorText: textOnLight(brand.danger),
    errorDeep: deeper(readableOnLight(brand.danger)),
    emergency: readableOnLight(brand.danger),
    onEmergency: brand.paper,
    success: readableOnLight(brand.success),
    onSuccess: brand.paper,
    warning: readableOnLight(brand.warning),
    onWarning: brand.paper,
    inactive: readableOnLight(brand.inactive),
    onInactive: brand.paper,
    neutral: brand.neutral,
    onNeutral: brand.paper,
  };
}

/** Dark roles as Material's dark scheme places them: light tones on a tone-10 surface. */
function dark(): ModeColors {
  const scheme = Scheme.dark(seed);
  const neutral = TonalPalette.fromHueAndChroma(Hct.fromInt(seed).hue, 4);
  const accent = (color: string): { main: string; on: string } => {
    const palette = paletteOf(color);
    return { main: hex(palette.tone(80)), on: hex(palette.tone(20)) };
  };
  const danger = accent(brand.danger);
  const success = accent(brand.success);
  const warning = accent(brand.warning);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    paper: hex(scheme.surface),
    ink: hex(scheme.onSurface),
    text: hex(scheme.onSurface),
    textVariant: hex(scheme.onSurfaceVariant),
    muted: hex(neutral.tone(75)),
    divider: hex(scheme.outlineVariant),
    field: hex(neutral.tone(22)),
    // A shade under Material's secondary container, so that quiet text still reads on a
    // selected row under the pointer's lighter tint.
    selected: hex(CorePalette.of(seed).a2.tone(25)),
    warningSurface: hex(paletteOf(brand.warning).tone(20)),
    error: danger.main,
    onError: danger.on,
    errorText: danger.main,
    errorDeep: deeper(danger.main),
    emergency: hex(paletteOf(brand.danger).tone(30)),
    onEmergency: hex(paletteOf(brand.danger).tone(90)),
    success: success.main,
    onSuccess: success.on,
    warning: warning.main,
    onWarning: warning.on,
    inactive: hex(paletteOf(brand.inactive).tone(70)),
    onInactive: hex(paletteOf(brand.inactive).tone(10)),
    neutral: hex(neutral.tone(80)),
    onNeutral: hex(neutral.tone(20)),
  };
}

export function makeSchemes(): { light: ModeColors; dark: ModeColors } {
  return { light: light(), dark: dark() };
}

export function schemeSource(): string {
  const { light: l, dark: d } = makeSchemes();
  const block = (colors: ModeColors): string =>
    Object.entries(colors)
      .map(([role, value]) => `  ${role}: '${value}',`)
      .join('\n');
  return `// Written by scripts/make-scheme.ts from the brand seed through HCT tonal palettes; do not edit.

export const lightColors = {
${block(l)}
};

export const darkColors: typeof lightColors = {
${block(d)}
};
`;
}

export const schemeFile = resolve(import.meta.dirname, '..', 'src', 'theme_colors.ts');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await writeFile(schemeFile, schemeSource());
  console.log(`wrote ${schemeFile}`);
}
