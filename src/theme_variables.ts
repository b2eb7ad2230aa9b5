// The theme's colour roles as CSS custom properties, for the base sheet (src/app.css): the build
// puts both schemes in front of it, and component tests resolve them the same way.
import { darkColors, lightColors } from './theme_colors.js';

/** The custom property of a role: `onPrimary` is `--zn-on-primary`. */
export function themeVariable(role: string): string {
  return `--zn-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

function declarations(colours: Record<string, string>): string {
  return Object.entries(colours)
    .map(([role, value]) => `${themeVariable(role)}:${value};`)
    .join('');
}

/** Both schemes as custom properties on the root, the dark one under the system's dark mode. */
export function themeVariablesSheet(): string {
  return (
    `:root{${declarations(lightColors)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(darkColors)}}}\n`
  );
}

/** `sheet` with each of its `var(--zn-…)` replaced by the role's light colour. */
export function withLightColours(sheet: string): string {
  const values = new Map(Object.entries(lightColors).map(([role, value]) => [themeVariable(role), value]));
  return sheet.replace(/var\((--zn-[a-z-]+)\)/g, (whole, name: string) => values.get(name) ?? whole);
}
