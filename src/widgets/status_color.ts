// The colour that stands for a call status, as a palette role of the theme.

const statusRoles: Readonly<Record<string, string>> = {
  active: 'success.main',
  ringing: 'warning.main',
  pending: 'warning.main',
  failed: 'error.main',
  busy: 'error.main',
};

/**
 * The colour of a call status as a theme palette path (for `sx`), compared exactly (letter case
 * included); the inactive colour for the rest.
 */
export function statusColor(status: string): string {
  return Object.hasOwn(statusRoles, status) ? (statusRoles[status] ?? 'inactive.main') : 'inactive.main';
}

/**
 * The colour of a call status written as text (`statusColor` is for marks such as dots): the
 * error role's text shade, which still reads on a hovered row.
 */
export function statusTextColor(status: string): string {
  const role = statusColor(status);
  return role === 'error.main' ? 'errorText' : role;
}
