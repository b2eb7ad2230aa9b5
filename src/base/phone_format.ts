// Phone numbers as people read them. A Turkish number is shown in its national form with the
// usual groups ("0532 111 22 33"); anything else (an extension, another country's number, a
// text that is no number at all) is shown exactly as given. Only what is shown changes: fields
// keep what the user typed, and requests carry the number as before.
//
// A full numbering-plan library would weigh tens of kilobytes of metadata for this one country;
// the Turkish plan is regular enough for a pattern: ten national digits, never starting with 0.

// Separators people type inside a number; they do not change which number it is.
const separators = /[\s().-]/gu;
const national = /^(?:\+90|0)?([1-9]\d{9})$/;
const bareNational = /^[2345]\d{9}$/;

/** `text` grouped for reading when it is a Turkish number, else `text` unchanged. */
export function formatPhone(text: string): string {
  const compact = text.replace(separators, '');
  const match = national.exec(compact);
  if (!match) return text;
  const digits = match[1]!;
  // Ten digits with no prefix are a Turkish number only when they start as one does.
  if (compact === digits && !bareNational.test(digits)) return text;
  return `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
}
