// Points in time as the server writes them.

// ISO 8601 date, optionally a time (after "T" or a space) and a zone; basic and extended forms.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Every call update carries two of these: worked out without making dates to ask.
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthDays[month - 1]!;
}

/** Parses an ISO 8601 text; with a zone it is a UTC instant, without one local time. */
export function parseIsoDate(text: string): Date | undefined {
  const time = parseIsoTime(text);
  return time === undefined ? undefined : new Date(time);
}

/** The number written in `count` ASCII digits from `from`, or -1. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form servers write ("2024-05-01T10:00:00Z", or with milliseconds) read without the
 * pattern: every call update carries two times. Anything else, or a value out of range, is left
 * to the pattern (undefined here).
 */
function canonicalUtc(text: string): number | undefined {
  const length = text.length;
  if ((length !== 20 && length !== 24) || text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') {
    return undefined;
  }
  if (length === 24 && text[19] !== '.') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = length === 24 ? digitsAt(text, 20, 3) : 0;
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) {
    return undefined;
  }
  return ((epochDays(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millis;
}

/**
 * Days from 1970-01-01 to that day of the proleptic Gregorian calendar (month 1 to 12), worked
 * out in a few operations where `Date.UTC` costs a call into the engine: the list's hot path.
 */
function epochDays(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends the year; whole 400-year eras of 146,097 days.
  const marchYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // 719,468: the days from 0000-03-01 to 1970-01-01.
  return era * 146_097 + dayOfEra - 719_468;
}

/** `parseIsoDate` as milliseconds since the epoch, for records that keep times as numbers. */
export function parseIsoTime(text: string): number | undefined {
  const canonical = canonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] !== undefined && year >= 100) {
    // Date.UTC would move years 0..99 to 19xx; past them it gives the instant at once.
    const offset =
      m[9] === undefined ? 0 : (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
    const time = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000;
    return Number.isNaN(time) ? undefined : time;
  }
  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear keeps years 0..99 as given; the Date constructor would move them to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + Number(m[11] ?? 0);
      date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset) * 60_000);
    }
  }
  const time = date.getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** 1 January of year 0, local midnight: sorts before every real date. */
export function oldestDate(): Date {
  const date = new Date(0);
  date.setFullYear(0, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** `oldestDate` in milliseconds since the epoch. */
export function oldestTime(): number {
  return oldestDate().getTime();
}
