/*
 * Pins how the records are built from the server's JSON and how a dial request is written back to
 * it. The small field readers are tested first, since the records' rules for blank, absent and
 * wrong-kind values follow the same lines; then come the defaults of empty objects and the rules
 * of each record. The ISO date tests compare with instants worked out by Date itself. The last
 * test feeds generated JSON to the records to show that odd values alone do not make them throw.
 * Tests that depend on the current time freeze the clock, and the hook after each test gives the
 * real one back.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BridgeCall,
  Contact,
  DialRequest,
  OnCallOffer,
  parseIsoDate,
  parseList,
  RecentCall,
  SoftphoneAgent,
  SoftphoneBootstrap,
  SoftphoneLine,
  statusLabel,
  TranscriptPart,
  _int,
  _name,
  _text,
  plainText,
} from './models';

// Runs after a failed test too, so a frozen clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('field readers', () => {
  it.each([
    [undefined, '', undefined],
    [null, '', undefined],
    ['  a b ', '  a b ', 'a b'],
    ['   ', '   ', undefined],
    [7, '7', '7'],
    [2.5, '2.5', '2.5'],
    [true, 'true', 'true'],
    [false, 'false', 'false'],
  ])('plain text and _text of %j', (value, plain, trimmed) => {
    // The two readers differ on blanks: `plainText` keeps spaces and turns null into an empty
    // text, while `_text` trims and answers undefined when nothing is left, so its callers can
    // fall back with a default.
    expect(plainText(value)).toBe(plain);
    expect(_text(value)).toBe(trimmed);
  });

  it('_int truncates numbers toward zero, defaults to 0 and refuses other kinds', () => {
    expect([_int(undefined), _int(null), _int(7), _int(7.9), _int(-7.9), _int(-0.5)]).toEqual([
      0, 0, 7, 7, -7, 0,
    ]);
    // Truncating -0.5 gives -0 in JavaScript; Object.is tells that from the plain 0 required here.
    expect(Object.is(_int(-0.5), 0)).toBe(true);
    // A number written as text is refused, not converted: '7' throws just as true does.
    for (const wrong of ['7', true, {}, []]) expect(() => _int(wrong)).toThrow(TypeError);
  });

  it('_name reads the trimmed name of an object only', () => {
    expect(_name({ name: ' Ada ' })).toBe('Ada');
    // An array holding a name and a bare text both give undefined, so a server that sends the name
    // directly yields no name instead of a failure.
    expect([_name('Ada'), _name(['Ada']), _name({}), _name(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('parseList takes lists and object values, skipping items that are not objects', () => {
    const ids = (value: unknown) => parseList(value, (j) => plainText(j.id));
    // An empty array is an object to typeof, yet as an item it is skipped like the number, the
    // null and the text.
    expect(ids([3, null, { id: 'a' }, 'x', [], { id: 'b' }])).toEqual(['a', 'b']);
    expect(ids({ x: { id: 'c' }, y: { id: 'd' }, z: 5 })).toEqual(['c', 'd']);
    expect([ids(undefined), ids('list'), ids(4)]).toEqual([[], [], []]);
    // The callback gets a copy of the item: assigning to `j.id` must leave the caller's JSON as it
    // was.
    const source = { id: 'e' };
    parseList([source], (j) => {
      j.id = 'changed';
    });
    expect(source.id).toBe('e');
  });

  it('statusLabel maps the known statuses exactly', () => {
    // The match is exact, so 'Active' is shown as it came. 'toString' guards against a lookup that
    // finds members inherited from Object.prototype: it must come back as text, not as a function.
    // An empty status has its own label.
    const cases: [string, string][] = [
      ['pending', 'Hazırlanıyor'],
      ['ringing', 'Çalıyor'],
      ['active', 'Aktif'],
      ['completed', 'Tamamlandı'],
      ['failed', 'Başarısız'],
      ['busy', 'Meşgul'],
      ['ended', 'Sonlandı'],
      ['queued', 'queued'],
      ['Active', 'Active'],
      ['toString', 'toString'],
      ['', 'Bilinmiyor'],
    ];
    for (const [status, label] of cases) expect(statusLabel(status)).toBe(label);
  });
});

describe('records from an empty object', () => {
  it('take their defaults', () => {
    const bootstrap = new SoftphoneBootstrap({});
    expect([bootstrap.controlWsUrl, bootstrap.agents, bootstrap.lines, bootstrap.contacts]).toEqual([
      '',
      [],
      [],
      [],
    ]);

    const line = new SoftphoneLine({});
    expect([line.id, line.name, line.number, line.organizationId, line.isExtension]).toEqual([
      '',
      '',
      '',
      0,
      false,
    ]);
    // With no number the label is the prefix with its trailing space, and no separator is added
    // for the empty name.
    expect(line.label).toBe('Hat ');

    const agent = new SoftphoneAgent({});
    expect([agent.id, agent.organizationId, agent.label]).toEqual([0, 0, '']);
    const contact = new Contact({});
    expect([contact.id, contact.name, contact.number, contact.organizationId]).toEqual(['', '', '', 0]);

    const recent = new RecentCall({});
    // Calls and offers show 'Bilinmeyen' for an absent number, while a line's or contact's number
    // stays empty.
    expect([recent.phoneNumber, recent.status, recent.isInbound, recent.detail]).toEqual([
      'Bilinmeyen',
      '',
      false,
      '',
    ]);

    const part = new TranscriptPart({});
    expect([part.speaker, part.text]).toEqual(['agent', '']);

    const call = new BridgeCall({});
    expect([
      call.channelId,
      call.status,
      call.isInbound,
      call.humanControl,
      call.transcript,
      call.number,
    ]).toEqual(['', '', false, false, [], 'Bilinmeyen']);
    expect([call.aiState, call.organizationName, call.lastLog, call.issue]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Without any time the call gets 1 January of year 0 at local midnight, so the local getters
    // are read; in a zone other than UTC the UTC getters would give another hour or day. `new
    // Date(0, 0, 1)` would not do as the expected value, because the constructor reads year 0 as
    // 1900.
    expect([
      call.updatedAt.getFullYear(),
      call.updatedAt.getMonth(),
      call.updatedAt.getDate(),
      call.updatedAt.getHours(),
    ]).toEqual([0, 0, 1, 0]);
    expect(call.summary).toBe('Giden · Bilinmiyor');
    expect(call.isActive).toBe(false);
  });

  it('an offer expires 30 seconds after it is built', () => {
    // With the clock stopped, "now plus 30 seconds" is an exact instant and can be compared with
    // toBe.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
    const offer = new OnCallOffer({});
    expect([
      offer.offerId,
      offer.channelId,
      offer.callerNumber,
      offer.organizationName,
      offer.summary,
    ]).toEqual(['', '', 'Bilinmeyen', undefined, undefined]);
    expect(offer.expiresAt.getTime()).toBe(Date.parse('2025-03-01T12:00:30Z'));
  });
});

describe('SoftphoneLine and SoftphoneAgent', () => {
  it.each([
    [{ number: '200', name: 'Merkez' }, 'Hat 200 · Merkez', false],
    [{ number: '200', name: '200' }, 'Hat 200', false],
    [{ number: 201, name: 'Ada', kind: 'extension' }, 'Dahili 201 · Ada', true],
    [{ number: '201', name: 'Ada', kind: 'Extension' }, 'Hat 201 · Ada', false],
  ])('labels %j as %j', (json, label, extension) => {
    // A name equal to the number is left out, so '200' is not shown twice. The kind must be
    // exactly 'extension': with a capital the line is labelled 'Hat', not 'Dahili'. A numeric 201
    // is read as text.
    const line = new SoftphoneLine(json);
    expect(line.label).toBe(label);
    expect(line.isExtension).toBe(extension);
  });

  it('agent label joins the names present', () => {
    expect(new SoftphoneAgent({ name: ' Asistan ', organization_name: 'Acme' }).label).toBe('Asistan · Acme');
    // A blank name counts as absent, so no separator is left at the front of the label.
    expect(new SoftphoneAgent({ organization_name: 'Acme', name: '  ' }).label).toBe('Acme');
    // Integer keys are truncated (7.8 becomes 7) but not checked for sign: -2 is kept.
    expect(new SoftphoneAgent({ id: 7.8, organization_id: -2 })).toMatchObject({ id: 7, organizationId: -2 });
  });

  it('a wrong kind under an integer key fails the record and the whole bootstrap', () => {
    expect(() => new SoftphoneAgent({ id: '7' })).toThrow(TypeError);
    expect(() => new SoftphoneLine({ organization_id: true })).toThrow(TypeError);
    expect(() => new Contact({ organization_id: [] })).toThrow(TypeError);
    // One bad agent fails the whole list, although the first is valid. This differs from an item
    // that is not an object, which is skipped; catching errors per item would break this rule.
    expect(() => new SoftphoneBootstrap({ agents: [{ id: 1 }, { id: '7' }] })).toThrow(TypeError);
  });

  it('a bootstrap reads agents keyed by id in the object order and skips non-objects', () => {
    const bootstrap = new SoftphoneBootstrap({
      control_ws_url: 'wss://x/ws',
      agents: { a: { id: 2, name: 'B' }, b: { id: 1, name: 'A' } },
      lines: [1, null, { id: 'l1' }, { id: 'l2' }],
      contacts: { c: { id: 'c1', name: 'Ada', number: '5' } },
    });
    // The ids 2 and 1 show that the order is that of the object's keys, with no sorting by id or
    // name. JavaScript keeps insertion order for keys such as 'a' and 'b'; keys that look like
    // integers would come in ascending order.
    expect(bootstrap.agents.map((a) => a.id)).toEqual([2, 1]);
    expect(bootstrap.lines.map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(bootstrap.contacts[0]).toMatchObject({ id: 'c1', name: 'Ada', number: '5' });
  });

  it.each<[string, unknown, string[]]>([
    ['missing', undefined, []],
    ['both', ['listen', 'guide'], ['listen', 'guide']],
    ['one, with unknown and non-text entries', ['barge', 7, null, { listen: true }, 'guide'], ['guide']],
    ['repeated', ['listen', 'listen'], ['listen']],
    ['a text instead of a list', 'listen', []],
    ['an object keyed by the names', { listen: 'listen', guide: 'guide' }, []],
    ['in another case or padded', ['LISTEN', ' guide'], []],
    ['null', null, []],
  ])('bridge_features %s switches on %j', (_case, value, features) => {
    // For the missing case the key is left out altogether, so absence is tested apart from the
    // null row.
    const bootstrap = new SoftphoneBootstrap(value === undefined ? {} : { bridge_features: value });
    // Both sides are sorted because order is not part of the rule. Comparing whole lists also
    // shows that a repeated name comes out once and that unknown names such as 'barge' are
    // dropped.
    expect([...bootstrap.bridgeFeatures].sort()).toEqual([...features].sort());
  });
});

describe('RecentCall', () => {
  it('reads its number, direction and detail', () => {
    expect(new RecentCall({ phone_number: '   ' }).phoneNumber).toBe('Bilinmeyen');
    const call = new RecentCall({
      phone_number: ' 555 ',
      status: 'completed',
      direction: 'inbound',
      agent: { name: 'Asistan' },
      organization: { name: 'Acme' },
    });
    expect(call).toMatchObject({
      phoneNumber: '555',
      status: 'completed',
      isInbound: true,
      detail: 'Asistan · Acme',
      agentName: 'Asistan',
    });
    // The direction is compared exactly, so 'INBOUND' counts as outgoing. An agent that is not an
    // object gives no name, and the detail is then the organization alone, without a separator.
    const other = new RecentCall({ direction: 'INBOUND', organization: { name: 'Acme' }, agent: 'x' });
    expect(other).toMatchObject({ isInbound: false, detail: 'Acme' });
    expect(other.agentName).toBeUndefined();
  });

  // These optional fields turn bad input into undefined instead of throwing: a duration of '95' or
  // -3 is dropped, while 0 is a real duration and is kept. An unreadable `started_at` does not
  // fall back to `created_at`; the fallback applies when the key is absent. Date.UTC counts months
  // from 0, so 2 is March.
  it.each([
    [{}, [undefined, undefined, undefined]],
    [
      { started_at: '2026-03-01T08:15:00Z', duration_sec: 95.7, transfer_to: ' 204 ' },
      [Date.UTC(2026, 2, 1, 8, 15), 95, '204'],
    ],
    [{ created_at: '2026-03-01T08:15:00Z', duration_sec: 0 }, [Date.UTC(2026, 2, 1, 8, 15), 0, undefined]],
    [{ started_at: 'dün', created_at: '2026-03-01T08:15:00Z' }, [undefined, undefined, undefined]],
    [{ duration_sec: '95', transfer_to: '  ' }, [undefined, undefined, undefined]],
    [{ duration_sec: -3 }, [undefined, undefined, undefined]],
  ])('reads the optional start, duration and transfer target of %j', (json, expected) => {
    const call = new RecentCall(json);
    expect([call.startedAt?.getTime(), call.durationSec, call.transferTarget]).toEqual(expected);
  });
});

describe('BridgeCall', () => {
  it('keeps its times as numbers (thousands of calls are held) and makes a Date when asked', () => {
    const call = new BridgeCall({
      channel_id: 'c',
      updated_at: '2024-05-01T10:00:00.250Z',
      created_at: '2024-05-01T09:59:00Z',
    });
    // Object.values sees the instance's own fields, so a Date stored in one would fail here, while
    // `updatedAt` may still make one on each request.
    expect(Object.values(call).some((value) => value instanceof Date)).toBe(false);
    expect(call.updatedTime).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 250));
    expect(call.updatedAt.toISOString()).toBe('2024-05-01T10:00:00.250Z');
    expect(call.createdAt?.toISOString()).toBe('2024-05-01T09:59:00.000Z');
    expect(new BridgeCall({ channel_id: 'c' }).createdAt).toBeUndefined();
    // A numeric `expires_at` is in seconds: 1,714,557,600 becomes 1,714,557,600,000 milliseconds.
    const offer = new OnCallOffer({ offer_id: 'o', expires_at: 1_714_557_600 });
    expect(Object.values(offer).some((value) => value instanceof Date)).toBe(false);
    expect(offer.expiresAt.getTime()).toBe(1_714_557_600_000);
  });

  // Either sign is enough: a takeover flag that is really true outweighs a control mode of 'ai'.
  // The text 'true' and the capitalised 'Human' do not count.
  it.each([
    [{ takeover_active: 'true' }, false],
    [{ takeover_active: true, control_mode: 'ai' }, true],
    [{ control_mode: 'human' }, true],
    [{ control_mode: 'Human' }, false],
  ])('human control of %j is %s', (json, human) => {
    expect(new BridgeCall(json).humanControl).toBe(human);
  });

  // The direction decides which keys are tried. Inbound takes the caller number, then the phone
  // number, and ignores the called one; otherwise the order is phone, called, dialled, and the
  // caller number is ignored. A blank value is passed over, so '  ' followed by ' 2 ' gives '2'. A
  // call without a direction counts as outgoing.
  it.each([
    [{ direction: 'inbound', caller_number: ' ', phone_number: '1', called_number: '2' }, '1'],
    [{ direction: 'inbound', caller_number: '9', phone_number: '1' }, '9'],
    [{ direction: 'inbound', called_number: '2' }, 'Bilinmeyen'],
    [{ phone_number: '  ', called_number: ' 2 ', dial_number: '3' }, '2'],
    [{ caller_number: '9', dial_number: '3' }, '3'],
    [{ caller_number: '9' }, 'Bilinmeyen'],
  ])('number of %j is %s', (json, number) => {
    expect(new BridgeCall(json).number).toBe(number);
  });

  it('reads the issue title, else its summary', () => {
    expect(new BridgeCall({ issue: { title: ' T ', summary: 'S' } }).issue).toBe('T');
    // A title of spaces counts as absent, so the summary is used.
    expect(new BridgeCall({ issue: { title: ' ', summary: 'S' } }).issue).toBe('S');
    expect(new BridgeCall({ issue: 'text' }).issue).toBeUndefined();
  });

  it('builds its summary', () => {
    const human = new BridgeCall({
      direction: 'inbound',
      control_mode: 'human',
      ai_state: 'speaking',
      organization: { name: 'Acme' },
    });
    // Under human control the AI's state is not shown, even when it is 'speaking'.
    expect(human.summary).toBe('Gelen · İnsan · Acme');
    // A known AI state takes the place of the status label: 'active' would otherwise read 'Aktif'.
    expect(new BridgeCall({ ai_state: 'thinking', status: 'active' }).summary).toBe('Giden · Düşünüyor');
    expect(new BridgeCall({ ai_state: 'listening' }).summary).toBe('Giden · Dinliyor');
    expect(new BridgeCall({ ai_state: ' speaking ' }).summary).toBe('Giden · Konuşuyor');
    // 'idle' has no label of its own here, so the status is shown.
    expect(new BridgeCall({ ai_state: 'idle', status: 'ringing' }).summary).toBe('Giden · Çalıyor');
    expect(new BridgeCall({ status: 'active' }).isActive).toBe(true);
  });

  it.each([
    [{}, [undefined, undefined, undefined]],
    [
      { agent: { name: ' Asistan ' }, human_agent: { name: 'Ayşe' }, created_at: '2026-03-01T08:15:00Z' },
      ['Asistan', 'Ayşe', Date.UTC(2026, 2, 1, 8, 15)],
    ],
    [{ agent: 'Asistan', human_agent: { name: ' ' }, created_at: 'dün' }, [undefined, undefined, undefined]],
  ])('reads the optional agent, human agent and start of %j', (json, expected) => {
    // A human agent whose name is blank gives undefined, just as an agent sent as a bare text
    // does.
    const call = new BridgeCall(json);
    expect([call.agentName, call.humanAgentName, call.createdAt?.getTime()]).toEqual(expected);
  });

  it('keeps the transcript in order with speaker defaults', () => {
    const call = new BridgeCall({
      transcript: [{ speaker: 'customer', text: 'Merhaba' }, 'x', { text: 'Buyurun' }],
    });
    // The entry that is not an object is dropped without leaving a gap, and a line without a
    // speaker is the agent's.
    expect(call.transcript.map((p) => [p.speaker, p.text])).toEqual([
      ['customer', 'Merhaba'],
      ['agent', 'Buyurun'],
    ]);
  });

  // The bare 'x' is skipped, so this list builds two lines; the keyed form below, with keys 1 and
  // 2, builds the same two in the same order.
  const said = [{ speaker: 'customer', text: 'Merhaba' }, 'x', { text: 'Buyurun' }];
  it.each([
    ['the same lines', said, true],
    ['the same lines keyed by id', { 1: said[0], 2: said[2] }, true],
    ['the default speaker said outright', [said[0], { speaker: 'agent', text: 'Buyurun' }], true],
    ['a line more', [...said, { text: 'Başka?' }], false],
    ['a line less', [said[0]], false],
    ['a line changed', [said[0], { text: 'Buyurun efendim' }], false],
    ['another speaker', [said[0], { speaker: 'human_agent', text: 'Buyurun' }], false],
    ['no transcript', undefined, false],
  ])('an update with %s keeps the whole earlier transcript: %s', (_, transcript, same) => {
    const first = new BridgeCall({ channel_id: 'c', transcript: said });
    const next = new BridgeCall({ channel_id: 'c', transcript }, first);
    // toBe compares identity: when every line matches, the earlier array itself is reused, so a
    // holder can tell an unchanged transcript by reference. Equality is judged on the built lines,
    // which is why a defaulted speaker equals 'agent' said outright.
    expect(next.transcript === first.transcript).toBe(same);
    // Built without an earlier call, this gives the expected content: sharing may change which
    // objects are held, but not what they say.
    const fresh = new BridgeCall({ channel_id: 'c', transcript });
    expect(next.transcript.map((p) => [p.speaker, p.text])).toEqual(
      fresh.transcript.map((p) => [p.speaker, p.text]),
    );
    // The lines that did not change are shared all the same.
    if (!same && next.transcript.length > 0) expect(next.transcript[0]).toBe(first.transcript[0]);
  });

  it('orders by update time, falling back to creation time only when the update time is absent', () => {
    const later = new BridgeCall({ updated_at: '2024-05-01T10:00:00Z' });
    const earlier = new BridgeCall({ updated_at: '2024-05-01T09:00:00Z' });
    expect(later.updatedAt.getTime()).toBeGreaterThan(earlier.updatedAt.getTime());
    // Null counts as absent, so the creation time stands in.
    expect(new BridgeCall({ updated_at: null, created_at: '2024-05-01T09:00:00Z' }).updatedAt).toEqual(
      earlier.updatedAt,
    );
    // An update time that is present but unreadable does not use the creation time. The call gets
    // the year 0 date and so sorts before even one updated in year 1.
    const unreadable = new BridgeCall({ updated_at: 'dün', created_at: '2024-05-01T09:00:00Z' });
    expect(unreadable.updatedAt.getFullYear()).toBe(0);
    expect(unreadable.updatedAt.getTime()).toBeLessThan(
      new BridgeCall({ updated_at: '0001-01-01T00:00:00Z' }).updatedAt.getTime(),
    );
  });
});

describe('parseIsoDate', () => {
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456+03:00', Date.UTC(2024, 4, 1, 7, 0, 0, 123)],
    ['2024-05-01T10:00-0130', Date.UTC(2024, 4, 1, 11, 30)],
    ['20240501T1000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['0050-01-01T00:00:00Z', new Date(0).setUTCFullYear(50, 0, 1)],
  ])('reads %s as a UTC instant', (text, millis) => {
    // The offset is subtracted: 10:00 at +03:00 is 07:00 UTC, and 10:00 at -0130 is 11:30. Digits
    // past the milliseconds are cut, so .123456 gives 123. The year 50 row uses setUTCFullYear
    // because Date.UTC would read 50 as 1950.
    expect(parseIsoDate(text)?.getTime()).toBe(millis);
  });

  it('reads every instant in the form servers write it, with and without milliseconds', () => {
    // Years 100 to 9999 are written by toISOString with four digits; later years would get a sign
    // and six digits.
    const instants = fc.date({
      min: new Date('0100-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instants, (date) => {
        // The text has 24 characters, as in '2024-05-01T10:00:00.250Z'. Its first 19 plus 'Z' make
        // the 20-character form without milliseconds, so the expected instant loses them too.
        const text = date.toISOString();
        expect(parseIsoDate(text)?.getTime()).toBe(date.getTime());
        expect(parseIsoDate(text.slice(0, 19) + 'Z')?.getTime()).toBe(
          date.getTime() - date.getUTCMilliseconds(),
        );
      }),
    );
  });

  it('reads a text without zone as local time, years below 100 included', () => {
    expect(parseIsoDate('2024-05-01 10:20:30')).toEqual(new Date(2024, 4, 1, 10, 20, 30));
    expect(parseIsoDate('2024-05-01')).toEqual(new Date(2024, 4, 1));
    // Checked by its year, since `new Date(50, 0, 1)` would mean 1950.
    expect(parseIsoDate('0050-01-01')?.getFullYear()).toBe(50);
  });

  it.each([
    '',
    'dün',
    '2024-13-01',
    '2023-02-29',
    '1900-02-29T00:00:00Z',
    '2024-04-31',
    '2024-05-01T25:00',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00.000Z',
    '2024-05-01T10:00:00.1x3Z',
    '2024-05-01T10:00:00Q',
    '2024/05/01',
    '1714557600',
  ])('refuses %j', (text) => {
    // Some of these have the right shape and fail on a value: 1900 is divisible by 100 but not by
    // 400, so it has no 29 February, and hour 24 is out of range. Ten digits could be split as
    // year 171455, month 76, day 00, which the month range rules out.
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('OnCallOffer', () => {
  it.each([
    [{ expires_at: 1714557600.9 }, 1714557600_000],
    [{ expires_at: -1.5 }, -1000],
    [{ expires_at: '2024-05-01T10:00:00Z', expires_in_sec: 10 }, Date.parse('2025-03-01T12:00:10Z')],
    [{ expires_in_sec: 0 }, Date.parse('2025-03-01T12:00:30Z')],
    [{ expires_in_sec: -5 }, Date.parse('2025-03-01T12:00:30Z')],
    [{ expires_in_sec: 45.7 }, Date.parse('2025-03-01T12:00:45Z')],
  ])('expiry of %j', (json, millis) => {
    // Relative expiries count from this instant: 45.7 is truncated to 45 seconds, and 0 or -5
    // gives the default 30. A numeric `expires_at` is truncated toward zero, so -1.5 becomes -1000
    // ms, while a text there is ignored in favour of `expires_in_sec`.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
    expect(new OnCallOffer(json).expiresAt.getTime()).toBe(millis);
  });

  it('fails on a wrong kind of "expires_in_sec" and on an expiry out of range', () => {
    expect(() => new OnCallOffer({ expires_in_sec: '30' })).toThrow(TypeError);
    // 1e300 seconds lies far outside the 8.64e15 milliseconds a Date can hold.
    expect(() => new OnCallOffer({ expires_at: 1e300 })).toThrow(RangeError);
  });

  it('reads its texts', () => {
    const offer = new OnCallOffer({
      offer_id: 5,
      channel_id: 'c',
      caller_number: ' ',
      organization_name: ' Acme ',
      summary: 'Yangın',
    });
    expect(offer).toMatchObject({
      offerId: '5',
      channelId: 'c',
      callerNumber: 'Bilinmeyen',
      organizationName: 'Acme',
      summary: 'Yangın',
    });
  });
});

describe('DialRequest', () => {
  it('writes its keys in order and leaves absent ones out', () => {
    const minimal = new DialRequest({
      phoneNumber: '555',
      human: false,
      lineId: 'l1',
      loginTokenUsed: false,
    }).toJson();
    // toEqual ignores both key order and keys set to undefined, so the list of keys is checked on
    // its own; an absent contact must not appear even as an undefined member.
    expect(Object.keys(minimal)).toEqual(['phone_number', 'control_mode', 'line_id', 'login_token_used']);
    expect(minimal).toEqual({
      phone_number: '555',
      control_mode: 'ai',
      line_id: 'l1',
      login_token_used: false,
    });
    const full = new DialRequest({
      phoneNumber: '555',
      human: true,
      lineId: 'l1',
      contactId: 'c1',
      agentId: 3,
      reference: 'R-1',
      loginTokenUsed: true,
    }).toJson();
    // Comparing entries fixes the order as well: the optional keys go between `line_id` and
    // `login_token_used`.
    expect(Object.entries(full)).toEqual([
      ['phone_number', '555'],
      ['control_mode', 'human'],
      ['line_id', 'l1'],
      ['contact_id', 'c1'],
      ['agent_id', 3],
      ['reference', 'R-1'],
      ['login_token_used', true],
    ]);
  });
});

describe('any JSON', () => {
  it('builds every record unless an integer key holds another kind', () => {
    // These keys are left out of the generated top level because a wrong kind or an out-of-range
    // number under them may rightly throw. Nested objects are not restricted.
    const intKeys = ['id', 'organization_id', 'expires_in_sec', 'expires_at'];
    const object = fc.dictionary(
      fc.constantFrom(
        'channel_id',
        'status',
        'direction',
        'takeover_active',
        'control_mode',
        'transcript',
        'ai_state',
        'organization',
        'last_log',
        'issue',
        'phone_number',
        'caller_number',
        'updated_at',
        'created_at',
        'name',
        'number',
        'kind',
        'agents',
        'lines',
        'contacts',
        'recent',
        'agent',
        'summary',
        'offer_id',
        'speaker',
        'text',
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(object, (json) => {
        for (const key of intKeys) expect(key in json).toBe(false);
        // The records have no expectation of their own: an exception from a constructor fails the
        // property.
        new BridgeCall(json);
        new RecentCall(json);
        new SoftphoneLine(json);
        new OnCallOffer(json);
        new TranscriptPart(json);
        try {
          new SoftphoneBootstrap(json);
        } catch (error) {
          // Nested agents, lines or contacts may hold a wrong kind under "id" or "organization_id".
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
