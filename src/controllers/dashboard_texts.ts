// The Turkish texts of the dashboard ("Pano"): its figures' names, its series and the sentences
// that tell a chart's numbers to whoever does not see it.
import { recordTexts } from '../core/texts';

export const dashboardTexts = {
  title: 'Pano',
  active: recordTexts.statuses.active!,
  ringing: recordTexts.statuses.ringing!,
  withHuman: 'İnsanda',
  withAi: 'Yapay zekâda',
  longest: 'En uzun çağrı',
  /** "En uzun çağrı" while no call is active. */
  noLongest: 'Yok',
  transferred: 'Aktarıldı',
  /** The calls of a step that still run. */
  live: 'Canlı',
  ai: 'Yapay zekâ',
  human: recordTexts.human,
  outcomesTitle: 'Çağrı sonuçları',
  handlersTitle: 'Yapay zekâ ve insan payı',
  lastHour: 'Son bir saat',
  showTable: 'Tablo olarak göster',
  time: 'Saat',
  total: 'Toplam',
} as const;

const group = new Intl.NumberFormat('tr-TR');

/** A count as Turkish readers write it ("1.200"). */
export function formatCount(n: number): string {
  return group.format(n);
}

// The third-person possessive after a number follows the last word read aloud: "35'i" (beş),
// "42'si" (iki), "40'ı" (kırk), "100'ü" (yüz).
const afterUnits = ['ı', 'i', 'si', 'ü', 'ü', 'i', 'sı', 'si', 'i', 'u'];
const afterTens = ['', 'u', 'si', 'u', 'ı', 'si', 'ı', 'i', 'i', 'ı'];

/** `n` with the possessive suffix: "35'i", "42'si", "0'ı". */
export function possessive(n: number): string {
  const whole = Math.abs(Math.trunc(n));
  let suffix: string;
  if (whole === 0) suffix = 'ı';
  else if (whole % 10 !== 0) suffix = afterUnits[whole % 10]!;
  else if (whole % 100 !== 0) suffix = afterTens[(whole % 100) / 10]!;
  else if (whole % 1000 !== 0) suffix = 'ü';
  else if (whole % 1_000_000 !== 0) suffix = 'i';
  else if (whole % 1_000_000_000 !== 0) suffix = 'u';
  else suffix = 'ı';
  return `${formatCount(n)}'${suffix}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The time of day a chart's step begins at ("09:05"). */
export function stepTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What a chart covers, as its heading says: "Son bir saat" or "Son 50 çağrı". */
export function coverageText(coverage: { kind: 'hour' } | { kind: 'calls'; count: number }): string {
  return coverage.kind === 'hour' ? dashboardTexts.lastHour : `Son ${formatCount(coverage.count)} çağrı`;
}

/** The head of a chart's summary: "Son bir saatte 42 çağrı" or "Son 50 çağrı". */
export function countText(
  coverage: { kind: 'hour' } | { kind: 'calls'; count: number },
  total: number,
): string {
  return coverage.kind === 'hour'
    ? `Son bir saatte ${formatCount(total)} çağrı`
    : `Son ${formatCount(coverage.count)} çağrı`;
}

/** The outcome chart's summary: "Son bir saatte 42 çağrı; 35'i tamamlandı". */
export function outcomesSummary(
  coverage: { kind: 'hour' } | { kind: 'calls'; count: number },
  total: number,
  completed: number,
): string {
  const head = countText(coverage, total);
  return total === 0 ? head : `${head}; ${possessive(completed)} tamamlandı`;
}

/** The share chart's summary: "Son bir saatte 42 çağrı; yapay zekâ %71, insan %29". */
export function handlersSummary(
  coverage: { kind: 'hour' } | { kind: 'calls'; count: number },
  ai: number,
  human: number,
): string {
  const total = ai + human;
  const head = countText(coverage, total);
  if (total === 0) return head;
  const aiShare = Math.round((ai / total) * 100);
  return `${head}; yapay zekâ %${aiShare}, insan %${100 - aiShare}`;
}
