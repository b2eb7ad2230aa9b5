/*
 * Drives a real DialerController against a faked session, an in-memory preference store and a
 * recording host, and checks what it offers, remembers, reloads and dials. The store and the
 * session are new for each test. Stored choices, or a different first reply, must be set before
 * the controller is opened, because starting it reads the store and then calls refresh. Results
 * are read back from the controller's getters, the store or the recorded dial requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api_client';
import { Contact, DialRequest, SoftphoneBootstrap } from '../core/models';
import { ValueNotifier } from '../core/observable';
import type { Session } from '../core/session';
import { installMemoryPlatform } from '../platform/memory';
import type { MemoryPreferences } from '../platform/memory';
import { dialerBootstrap } from '../testing/dialer_fixture';
import { RecordingHost as Host } from '../testing/recording_host';
import { DialerController, foldForSearch } from './dialer_controller';

const bootstrapJson = { control_ws_url: 'ws://127.0.0.1:1/ws', ...dialerBootstrap };

/**
 * A session stand-in: the controller only reads `bootstrap` and `bootstrapFailure`, calls
 * `refresh` and `api.dial`.
 */
class FakeSession {
  readonly bootstrap = new ValueNotifier<SoftphoneBootstrap | undefined>(undefined);
  readonly bootstrapFailure = new ValueNotifier<string | undefined>(undefined);
  refreshes = 0;
  /**
   * When set, its promise replaces the whole reply and `bootstrap` is not assigned, so the lists
   * keep reading the earlier record, or none, whatever the promise resolves with.
   */
  nextRefresh: (() => Promise<SoftphoneBootstrap>) | undefined;
  readonly dials: DialRequest[] = [];
  dialReply: () => Promise<string | undefined> = () => Promise.resolve('ch-1');
  readonly api = {
    dial: (request: DialRequest): Promise<string | undefined> => {
      this.dials.push(request);
      return this.dialReply();
    },
  };

  refresh(): Promise<SoftphoneBootstrap> {
    this.refreshes++;
    if (this.nextRefresh) return this.nextRefresh();
    const record = new SoftphoneBootstrap(bootstrapJson);
    this.bootstrap.value = record;
    return Promise.resolve(record);
  }

  get asSession(): Session {
    // The controller touches only the members above; a full session would need a live bridge.
    return this as unknown as Session;
  }
}

/**
 * A zero timer fires only after the queued promise callbacks have run, which carries the
 * controller through its three preference reads and the reload as long as nothing in that chain
 * waits on a timer itself.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let prefs: MemoryPreferences;
let fake: FakeSession;
let controller: DialerController | undefined;

beforeEach(() => {
  prefs = installMemoryPlatform().preferences;
  fake = new FakeSession();
});

afterEach(() => {
  controller?.dispose();
  controller = undefined;
});

/** A controller as its route makes it: started at once. */
function opened(made: DialerController): DialerController {
  made.start();
  return made;
}

/**
 * Returns once the stored choices are read and the first reload has ended, so listeners added
 * afterwards see only what the test itself causes.
 */
async function ready(): Promise<DialerController> {
  controller = opened(new DialerController(fake.asSession, undefined, new Host(), () => {}));
  await settle();
  return controller;
}

const ids = (items: readonly { id: string | number }[]): (string | number)[] => items.map((item) => item.id);

describe('DialerController lists', () => {
  it('is empty and loading before the first bootstrap record', () => {
    // The refresh never settles, so the first load cannot end. The checks below run without any
    // await, while the restore is still at its first preference read.
    fake.nextRefresh = () => new Promise(() => {});
    controller = opened(new DialerController(fake.asSession, undefined, new Host(), () => {}));
    expect(controller.loading).toBe(true);
    expect(controller.lines).toEqual([]);
    expect(controller.agents).toEqual([]);
    expect(controller.contacts).toEqual([]);
    expect(controller.line).toBeUndefined();
    expect(controller.agent).toBeUndefined();
    expect(controller.canDial).toBe(false);
  });

  it('offers every line in human mode and falls back to the first without touching the choice', async () => {
    // No line has this id, so `line` falls back to the first entry, ext-1. The fallback happens on
    // reading and writes nothing back, which the stored value below confirms.
    prefs.values.set('dialer.line_id', 'gone');
    const c = await ready();
    expect(c.loading).toBe(false);
    expect(ids(c.lines)).toEqual(['ext-1', 'sip-1a', 'sip-1b', 'ext-2', 'sip-3']);
    expect(c.line?.id).toBe('ext-1');
    expect(prefs.values.get('dialer.line_id')).toBe('gone');
    expect(c.canDial).toBe(true);
  });

  it("offers only agents with an outside line, and in AI mode only their organisation's outside lines", async () => {
    const c = await ready();
    expect(ids(c.agents)).toEqual([8, 9]);
    await c.setHuman(false);
    expect(c.agent?.id).toBe(8);
    expect(ids(c.lines)).toEqual(['sip-1a', 'sip-1b']);
    // Agent 9 belongs to another organisation than agent 8, so the offered lines change with the
    // agent. No line was chosen, so `line` is the first of the new list.
    await c.selectAgent(9);
    expect(ids(c.lines)).toEqual(['sip-3']);
    expect(c.line?.id).toBe('sip-3');
    await c.selectAgent(7); // never offered: the first offered agent is used
    expect(c.agent?.id).toBe(8);
  });

  it('keeps one line choice for both modes', async () => {
    const c = await ready();
    // The choice survives the switch because `line` only looks it up among the lines of the
    // current mode: absent there it yields sip-1a, and back in human mode it is found again.
    await c.selectLine('ext-1');
    await c.setHuman(false);
    expect(c.line?.id).toBe('sip-1a'); // the extension is not offered to an agent
    await c.setHuman(true);
    expect(c.line?.id).toBe('ext-1');
  });

  it('offers no line and cannot dial in AI mode when no agent can call out', async () => {
    const c = await ready();
    // Only the agent list changes. No non-extension line belongs to organisation 2, so the agent
    // is filtered out, and the emptiness carries on to lines, line and contacts.
    fake.bootstrap.value = new SoftphoneBootstrap({
      ...bootstrapJson,
      agents: [{ id: 7, organization_id: 2 }],
    });
    await c.setHuman(false);
    expect(c.agents).toEqual([]);
    expect(c.lines).toEqual([]);
    expect(c.canDial).toBe(false);
    expect(c.contacts).toEqual([]);
  });

  it('reads every list from the current record, never a copy', async () => {
    const c = await ready();
    let notified = 0;
    c.addListener(() => notified++);
    // Index 4 is sip-3. Assigning the record fires the bootstrap listener once, and with ext-1
    // gone the line falls back to sip-3, which moves the contacts to its organisation too.
    fake.bootstrap.value = new SoftphoneBootstrap({ ...bootstrapJson, lines: [bootstrapJson.lines[4]] });
    expect(notified).toBe(1);
    expect(ids(c.lines)).toEqual(['sip-3']);
    expect(ids(c.contacts)).toEqual(['c3']);
  });
});

describe('DialerController contacts', () => {
  it("lists the line organisation's contacts without the line's own entry", async () => {
    const c = await ready();
    expect(c.line?.id).toBe('ext-1');
    expect(ids(c.contacts)).toEqual(['c1', 'c2', 'c4']);
  });

  // Each row is a search text and the contact ids it finds. Blank text trims to an empty needle,
  // which every string includes. '  yılmaz ' and 'YILMAZ' both fold to 'yilmaz', and 'demir 0532'
  // matches across the blank that joins name and number.
  it.each([
    ['', ['c1', 'c2', 'c4']],
    ['   ', ['c1', 'c2', 'c4']],
    ['ilker', ['c1']],
    ['İLKER', ['c1']],
    ['  yılmaz ', ['c1']],
    ['YILMAZ', ['c1']],
    ['ışık', ['c2', 'c4']],
    ['işık', ['c2', 'c4']],
    ['IŞIK', ['c2', 'c4']],
    ['tekstil', ['c2']],
    ['0532', ['c1', 'c2', 'c4']],
    ['2220', ['c2']],
    ['demir 0532', ['c4']],
    ['zzz', []],
  ])('search %j finds %j', async (text, expected) => {
    const c = await ready();
    c.search(text);
    expect(c.query).toBe(text.trim());
    expect(ids(c.contacts)).toEqual(expected);
  });

  it('folds the dotted capital I and the dotless i alike', () => {
    expect(foldForSearch('İlker')).toBe('ilker');
    expect(foldForSearch('Işık')).toBe(foldForSearch('ışık'));
    expect(foldForSearch('IŞIK')).toBe(foldForSearch('ışık'));
    // Decomposed input (c + combining cedilla) matches the composed letter.
    expect(foldForSearch('Çağrı')).toBe(foldForSearch('C\u0327ag\u0306ri'));
  });
});

describe('DialerController stored choices', () => {
  it('restores the three choices under their keys', async () => {
    prefs.values.set('dialer.line_id', 'sip-3');
    prefs.values.set('dialer.agent_id', 9);
    prefs.values.set('dialer.human', false);
    const c = await ready();
    expect(c.human).toBe(false);
    expect(c.agent?.id).toBe(9);
    expect(c.line?.id).toBe('sip-3');
  });

  it('stores each choice, and none as "" and 0', async () => {
    const c = await ready();
    await c.selectLine('sip-1b');
    await c.selectAgent(9);
    await c.setHuman(false);
    // The whole store is compared, in insertion order, so this also shows that opening the
    // controller wrote nothing.
    expect([...prefs.values]).toEqual([
      ['dialer.line_id', 'sip-1b'],
      ['dialer.agent_id', 9],
      ['dialer.human', false],
    ]);
    await c.selectLine(undefined);
    await c.selectAgent(undefined);
    expect(prefs.values.get('dialer.line_id')).toBe('');
    expect(prefs.values.get('dialer.agent_id')).toBe(0);
  });

  it('notifies before storing and keeps the choice when the store fails', async () => {
    const c = await ready();
    // The rejection comes after the choice is applied and announced, and `_save` catches and logs
    // it, so the promise of `setHuman` still resolves.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.human));
    await expect(c.setHuman(false)).resolves.toBeUndefined();
    expect(seen).toEqual([false]);
    expect(c.human).toBe(false);
  });

  it('sends no notification while restoring, one when the first reload ends', async () => {
    let resolveRefresh: (() => void) | undefined;
    fake.nextRefresh = () =>
      new Promise((resolve) => {
        // `resolveRefresh` is set only once refresh is called, after the preference reads, hence
        // the settle before its use. `bootstrap` is not assigned here, so the single notification
        // counted is the reload's closing one; the opening one is skipped during the first load.
        resolveRefresh = () => resolve(new SoftphoneBootstrap({}));
      });
    controller = opened(new DialerController(fake.asSession, undefined, new Host(), () => {}));
    let notified = 0;
    controller.addListener(() => notified++);
    await settle();
    expect(notified).toBe(0);
    resolveRefresh?.();
    await settle();
    expect(notified).toBe(1);
    expect(controller.loading).toBe(false);
  });
});

describe('DialerController reload', () => {
  it('keeps the previous record and sets the error on failure; a later success clears it', async () => {
    const c = await ready();
    fake.nextRefresh = () => Promise.reject(new ApiException('Sunucu hatası', 500));
    await c.reload();
    expect(c.error).toBe('Hesaplar yüklenemedi. Yenileyin.');
    expect(c.lines.length).toBe(5);
    fake.nextRefresh = undefined;
    await c.reload();
    expect(c.error).toBeUndefined();
  });

  it('notifies nobody after dispose, even when a reload ends late', async () => {
    let finish: (() => void) | undefined;
    fake.nextRefresh = () =>
      new Promise((_resolve, reject) => {
        finish = () => reject(new Error('late'));
      });
    controller = opened(new DialerController(fake.asSession, undefined, new Host(), () => {}));
    let notified = 0;
    controller.addListener(() => notified++);
    await settle();
    // Disposed with the refresh still pending. The late rejection still runs through the reload's
    // catch and its final notification, which must reach no listener by then.
    controller.dispose();
    finish?.();
    await settle();
    fake.bootstrap.value = new SoftphoneBootstrap(bootstrapJson);
    expect(notified).toBe(0);
    expect(fake.bootstrap.hasListeners).toBe(false);
  });
});

describe('DialerController dial', () => {
  it.each([
    ['blanks between digit groups', '0532 111 22 33', '05321112233'],
    ['outer blanks, tab and line break', ' \t0532\n1112233\r\n ', '05321112233'],
    ['no-break and other Unicode spaces', '0532\u00a0111\u2009 22\u3000 33\u202f', '05321112233'],
  ])('removes white space from a typed number: %s', async (_name, typed, sent) => {
    const c = await ready();
    await c.dial(typed);
    expect(fake.dials[0]?.toJson()).toEqual({
      phone_number: sent,
      control_mode: 'human',
      line_id: 'ext-1',
      login_token_used: false,
    });
  });

  it('builds an AI request with the agent, the reference and the token flag', async () => {
    const c = await ready();
    await c.setHuman(false);
    await c.selectAgent(9);
    await expect(c.dial('0312 333', undefined, true, 'Sipariş 42')).resolves.toBe('ch-1');
    expect(fake.dials[0]?.toJson()).toEqual({
      phone_number: '0312333',
      control_mode: 'ai',
      line_id: 'sip-3',
      agent_id: 9,
      reference: 'Sipariş 42',
      login_token_used: true,
    });
  });

  it('dials a contact as a human call even in AI mode, with its number unchanged', async () => {
    const c = await ready();
    await c.setHuman(false);
    const contact = new Contact({ id: 'c9', name: 'X', number: ' 0532 999 ', organization_id: 1 });
    // The typed text is unused when a contact is given; alone, its letters would be refused as an
    // invalid number. The call is human, yet the line still comes from the AI mode list, hence
    // sip-1a.
    await c.dial('ignored', contact);
    expect(fake.dials[0]?.toJson()).toEqual({
      phone_number: ' 0532 999 ',
      control_mode: 'human',
      line_id: 'sip-1a',
      contact_id: 'c9',
      login_token_used: false,
    });
  });

  it('is busy while the request runs and not afterwards, also on failure', async () => {
    const c = await ready();
    let fail: ((error: unknown) => void) | undefined;
    fake.dialReply = () => new Promise((_resolve, reject) => (fail = reject));
    const states: [boolean, boolean][] = [];
    c.addListener(() => states.push([c.busy, c.canDial]));
    // `dial` runs synchronously up to its wait for the reply, so busy is set and `fail` assigned
    // before the next line; the promise is kept unawaited to look in between.
    const pending = c.dial('1');
    expect(c.busy).toBe(true);
    expect(c.canDial).toBe(false);
    fail?.(new ApiException('Hat meşgul', 409));
    await expect(pending).rejects.toThrow('Hat meşgul');
    // Pairs of busy and canDial: one notification when the request starts, one from the finally
    // block, which runs on a rejection too.
    expect(states).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('completes with none when the server names no channel', async () => {
    const c = await ready();
    fake.dialReply = () => Promise.resolve(undefined);
    await expect(c.dial('1')).resolves.toBeUndefined();
  });

  it('fails before sending anything when there is no line', async () => {
    fake.nextRefresh = () => Promise.resolve(new SoftphoneBootstrap({}));
    const c = await ready();
    let notified = 0;
    c.addListener(() => notified++);
    // '1' passes the check of typed characters, so the missing line is what stops it. That error
    // is thrown before busy is set, hence no notification and no recorded request.
    await expect(c.dial('1')).rejects.toThrow('Arama için aktif bir hesap yok.');
    expect(fake.dials).toEqual([]);
    expect(c.busy).toBe(false);
    expect(notified).toBe(0);
  });
});
