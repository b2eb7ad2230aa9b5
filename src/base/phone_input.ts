// What people type as a phone number or a transfer target, made into what the server takes:
// the blanks, hyphens and parentheses people group digits with are left out, and what remains
// must be digits (with a leading plus).

// Any run of Unicode white space, hyphens and parentheses.
const separators = /[\s()-]+/gu;
const dialable = /^\+?[0-9]{1,40}$/u;
// An extension or a number; the signs of a phone's keypad may follow digits (a feature code).
const transferable = /^\+?[0-9*#]{1,40}$/u;

/** The text without the separators people type between digit groups. */
export function withoutSeparators(text: string): string {
  return text.replace(separators, '');
}

/** Whether `compact` (already without separators) is a number the server can call. */
export function isDialable(compact: string): boolean {
  return dialable.test(compact);
}

/** Whether `compact` (already without separators) is an extension or number to transfer to. */
export function isTransferTarget(compact: string): boolean {
  return transferable.test(compact);
}
