// Search and filter of the live calls, and of the history under them. A supervisor looks for a caller by a few digits of the
// number, or by organisation, agent or something said on the call; chips narrow by state and by
// organisation. Filtering runs on every keystroke over possibly a thousand calls, so each call's
// folded search text is made once per record (records are immutable), ahead of the keystrokes
// as records come into the list (`prepareSearch`), and a keystroke only compares texts.
import type { BridgeCall, RecentCall } from '../core/models';
import { foldForSearch } from './dialer_controller';

export type StateFilter = 'active' | 'ringing' | 'human';

/** The state chips, in the order they are offered. */
export const stateFilters: readonly { readonly key: StateFilter; readonly label: string }[] = [
  { key: 'active', label: 'Aktif' },
  { key: 'ringing', label: 'Çalıyor' },
  { key: 'human', label: 'İnsanda' },
];

export interface CallFilter {
  readonly query: string;
  /** Chosen states; a call in any of them passes. None chosen lets every state pass. */
  readonly states: readonly StateFilter[];
  /** Chosen organisation names; a call of any of them passes. None chosen lets all pass. */
  readonly organizations: readonly string[];
}

export const noFilter: CallFilter = { query: '', states: [], organizations: [] };

export function isFiltering(filter: CallFilter): boolean {
  return filter.query.trim() !== '' || filter.states.length > 0 || filter.organizations.length > 0;
}

/**
 * The chips partition the calls: a call a person has taken is "İnsanda" whatever its status,
 * so that "Aktif" and "Çalıyor" are the calls the AI holds.
 */
export function stateOf(call: BridgeCall): StateFilter | undefined {
  if (call.humanControl) return 'human';
  if (call.isActive) return 'active';
  if (call.status === 'ringing') return 'ringing';
  return undefined;
}

interface Haystack {
  digits: string;
  text: string;
}

const haystacks = new WeakMap<BridgeCall | RecentCall, Haystack>();

const nonDigits = /\D/g;

function haystackFrom(number: string, parts: (string | undefined)[]): Haystack {
  return {
    digits: number.replace(nonDigits, ''),
    // Folded part by part and joined last: the join makes one flat text, where the folding's
    // replacements would leave a tree of pieces holding the unfolded text too (the search
    // text of thousands of calls is kept).
    text: [number, ...parts]
      .filter((p) => p !== undefined)
      .map(foldForSearch)
      .join('\n'),
  };
}

function haystackOf(call: BridgeCall): Haystack {
  let found = haystacks.get(call);
  if (!found) {
    const parts = [call.organizationName, call.agentName, call.humanAgentName];
    for (const part of call.transcript) parts.push(part.text);
    found = haystackFrom(call.number, parts);
    haystacks.set(call, found);
  }
  return found;
}

function recentHaystackOf(call: RecentCall): Haystack {
  let found = haystacks.get(call);
  if (!found) {
    found = haystackFrom(call.phoneNumber, [call.agentName, call.organizationName]);
    haystacks.set(call, found);
  }
  return found;
}

/** Makes the search texts of the calls that have none yet. */
export function prepareSearch(calls: readonly BridgeCall[]): void {
  for (const call of calls) haystackOf(call);
}

/** One word of the query, folded; `digits` is set when the word is a number. */
interface Term {
  text: string;
  digits?: string;
}

// A query made only of what phone numbers are written with is one number, however it is spaced.
const numberLike = /^\+?[\d\s().-]*\d[\d\s().-]*$/;

function termsOf(query: string): Term[] {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  if (numberLike.test(trimmed)) {
    const digits = trimmed.replace(nonDigits, '');
    return [{ text: digits, digits }];
  }
  return trimmed.split(/\s+/u).map((word) => ({ text: foldForSearch(word) }));
}

function matchesTerm(hay: Haystack, term: Term): boolean {
  if (hay.text.includes(term.text)) return true;
  const digits = term.digits;
  if (digits === undefined) return false;
  if (hay.digits.includes(digits)) return true;
  // A national form ("0532…") finds the number stored in international form ("+90532…").
  return digits.length > 1 && digits.startsWith('0') && hay.digits.includes(digits.slice(1));
}

/** The calls that pass the filter, in their order; the same list when nothing filters. */
export function filterCalls(calls: readonly BridgeCall[], filter: CallFilter): readonly BridgeCall[] {
  if (!isFiltering(filter)) return calls;
  const terms = termsOf(filter.query);
  const states = filter.states.length > 0 ? new Set(filter.states) : undefined;
  const organizations = filter.organizations.length > 0 ? new Set(filter.organizations) : undefined;
  return calls.filter((call) => {
    if (states) {
      const state = stateOf(call);
      if (state === undefined || !states.has(state)) return false;
    }
    if (organizations && !organizations.has(call.organizationName ?? '')) return false;
    if (terms.length === 0) return true;
    const hay = haystackOf(call);
    return terms.every((term) => matchesTerm(hay, term));
  });
}

/**
 * The past calls the search and the organisation chips let through: by number, agent and
 * organisation (the history keeps no transcript). The state chips speak of live calls only.
 */
export function filterRecent(calls: readonly RecentCall[], filter: CallFilter): readonly RecentCall[] {
  const terms = termsOf(filter.query);
  const organizations = filter.organizations.length > 0 ? new Set(filter.organizations) : undefined;
  if (terms.length === 0 && !organizations) return calls;
  return calls.filter((call) => {
    if (organizations && !organizations.has(call.organizationName ?? '')) return false;
    const hay = recentHaystackOf(call);
    return terms.every((term) => matchesTerm(hay, term));
  });
}

/** The organisations of the calls, in Turkish alphabetical order. */
export function organizationsOf(calls: readonly BridgeCall[]): string[] {
  const names = new Set<string>();
  for (const call of calls) if (call.organizationName !== undefined) names.add(call.organizationName);
  return [...names].sort((a, b) => a.localeCompare(b, 'tr'));
}
