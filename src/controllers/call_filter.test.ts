/*
 * Runs the live-call and history filters over two small fixed lists and compares which records
 * survive, by channel id or by phone number. Both lists are built once and shared by their cases,
 * which works because filtering neither changes a record nor reorders a list. The folded search
 * text is cached per record object, so later cases search the text an earlier one made.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCall, RecentCall } from '../core/models';
import { callJson } from '../testing/fixtures';
import {
  filterCalls,
  filterRecent,
  noFilter,
  organizationsOf,
  stateOf,
  type CallFilter,
} from './call_filter';

/**
 * The calls differ so that one search or chip can single them out: "b" and "c" share an
 * organisation, "c" is held by a person, and "d" is in a status that no chip covers.
 */
const calls = [
  new BridgeCall(
    callJson('a', {
      caller_number: '+905321110001',
      organization: { name: 'İtfaiye' },
      agent: { name: 'Işıl' },
      transcript: [{ speaker: 'customer', text: 'Evde DUMAN var' }],
    }),
  ),
  new BridgeCall(
    callJson('b', {
      caller_number: '+905449990002',
      status: 'ringing',
      organization: { name: 'Ambulans' },
      agent: { name: 'Deniz' },
    }),
  ),
  new BridgeCall(
    callJson('c', {
      caller_number: '02125550003',
      control_mode: 'human',
      organization: { name: 'Ambulans' },
      human_agent: { name: 'İlker' },
    }),
  ),
  new BridgeCall(callJson('d', { caller_number: '5550004', status: 'pending' })),
];

/**
 * Spreading over `noFilter` lets a case name just the fields it tests. Ids come out in list order,
 * so the expected arrays must follow it.
 */
const found = (filter: Partial<CallFilter>): string[] =>
  filterCalls(calls, { ...noFilter, ...filter }).map((c) => c.channelId);

describe('filterCalls', () => {
  // A query written like a phone number becomes one term: "0532 111 0001" turns into 05321110001,
  // found inside 905321110001. Other queries are split at spaces and every word must match the
  // same call, so "ambulans deniz" drops "c".
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    // Digits of the number, however they are spaced, and the national form of a +90 number.
    ['111', ['a']],
    ['532 111 00 01', ['a']],
    ['0532 111 0001', ['a']],
    ['(0212) 555', ['c']],
    ['999', ['b']],
    // Organisation, agent, human agent and transcript, with Turkish case folding.
    ['itfaiye', ['a']],
    ['İTFAİYE', ['a']],
    ['ışıl', ['a']],
    ['IŞIL', ['a']],
    ['ilker', ['c']],
    ['duman', ['a']],
    ['ambulans deniz', ['b']],
    ['ambulans', ['b', 'c']],
    ['yok', []],
  ])('the search %j finds %j', (query, ids) => {
    expect(found({ query })).toEqual(ids);
  });

  // Choices within one chip group widen the result, while the groups and the query narrow each
  // other: "Ambulans" with "ringing" leaves "b", since "c" counts as human.
  it.each([
    [{ states: ['active'] }, ['a']],
    [{ states: ['ringing'] }, ['b']],
    [{ states: ['human'] }, ['c']],
    [{ states: ['active', 'human'] }, ['a', 'c']],
    [{ organizations: ['Ambulans'] }, ['b', 'c']],
    [{ organizations: ['Ambulans'], states: ['ringing'] }, ['b']],
    [{ organizations: ['Ambulans'], query: 'ilker' }, ['c']],
  ] as [Partial<CallFilter>, string[]][])('the chips %j keep %j', (filter, ids) => {
    expect(found(filter)).toEqual(ids);
  });

  it('gives the very list back when nothing filters, so nothing redraws', () => {
    // `toBe` compares identity; an equal copy would pass `toEqual` yet look like a change to
    // whoever compares references.
    expect(filterCalls(calls, noFilter)).toBe(calls);
  });

  it('puts a call under human control in "İnsanda" only', () => {
    // Human control is tested before status, and "pending" maps to undefined, so "d" disappears
    // once any state is chosen.
    expect(calls.map(stateOf)).toEqual(['active', 'ringing', 'human', undefined]);
  });

  it('lists the organisations in Turkish order', () => {
    // Two calls name "Ambulans", but the names pass through a set, so it is listed once.
    expect(organizationsOf(calls)).toEqual(['Ambulans', 'İtfaiye']);
  });
});

describe('filterRecent', () => {
  const past = [
    new RecentCall({
      phone_number: '+905321110001',
      agent: { name: 'Işıl' },
      organization: { name: 'İtfaiye' },
    }),
    new RecentCall({
      phone_number: '02125550003',
      agent: { name: 'Deniz' },
      organization: { name: 'Ambulans' },
    }),
    new RecentCall({ phone_number: '5550004' }),
  ];
  const kept = (filter: Partial<CallFilter>): string[] =>
    filterRecent(past, { ...noFilter, ...filter }).map((c) => c.phoneNumber);

  // In "deniz itfaiye" the words match two different records, and neither holds both, so nothing
  // is kept.
  it.each([
    [{}, ['+905321110001', '02125550003', '5550004']],
    // A national form finds the international one; separators do not count.
    [{ query: '0532 111' }, ['+905321110001']],
    [{ query: '555' }, ['02125550003', '5550004']],
    // Agent and organisation, folded as the live search folds them.
    [{ query: 'IŞIL' }, ['+905321110001']],
    [{ query: 'AMBULANS' }, ['02125550003']],
    [{ query: 'deniz itfaiye' }, []],
    [{ organizations: ['Ambulans'] }, ['02125550003']],
    // The state chips speak of live calls: the history is not emptied by them.
    [{ states: ['ringing' as const] }, ['+905321110001', '02125550003', '5550004']],
  ])('%j keeps %j', (filter, numbers) => {
    expect(kept(filter)).toEqual(numbers);
  });

  it('gives the same list back when nothing filters it', () => {
    expect(filterRecent(past, noFilter)).toBe(past);
  });
});
