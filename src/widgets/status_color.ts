// The colour that stands for a call status, as a colour role of the theme (theme_colors.ts):
// the sheets draw it through the role's custom property (`success` is `--zn-success`).
import type { lightColors } from '../theme_colors';

export type ColourRole = keyof typeof lightColors;

const statusRoles: Readonly<Record<string, ColourRole>> = {
  active: 'success',
  ringing: 'warning',
  pending: 'warning',
  failed: 'error',
  busy: 'error',
};

/** The colour of a call status, compared exactly (letter case included); the inactive one for the rest. */
export function statusColor(status: string): ColourRole {
  return Object.hasOwn(statusRoles, status) ? (statusRoles[status] ?? 'inactive') : 'inactive';
}

/**
 * The colour of a call status written as text (`statusColor` is for marks such as dots): the
 * error role's text shade, which still reads on a hovered row.
 */
export function statusTextColor(status: string): ColourRole {
  const role = statusColor(status);
  return role === 'error' ? 'errorText' : role;
}
