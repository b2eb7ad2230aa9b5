// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatPhone } from '../base/phone_format';
import type { Session } from '../core/session';
import { withAppTheme } from '../testing/app_theme';
import { callJson } from '../testing/fixtures';
import { errorReply, LoopbackPeer, okReply } from '../testing/loopback_peer';
import { settled, until, untilConnected } from '../testing/wait';
import { CallsController, endedRefreshGapMs } from '../controllers/calls_controller';
import { controllerTexts } from '../controllers/texts';
import { AppNavigator, type Route } from '../widgets/navigator';
import * as status from '../widgets/status_color';
import { CallsScreen } from './calls_screen';
import { screenTexts } from './texts';
import { tabHost } from './routes';
import { loadedPart } from '../widgets/lazy_part';
import { screenRoute } from './screen_route';

const { hungUp: hungUpText, transferredPrefix: transferredText } = controllerTexts;

// Counts the redraws of live rows: each drawn row asks for its status colour once.
vi.mock('../widgets/status_color', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/status_color')>();
  return { ...actual, statusColor: vi.fn(actual.statusColor) };
});

// Counts the redraws of the tab itself, which draws the section titles.
const titleDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../widgets/section_title', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/section_title')>();
  return {
    ...actual,
    SectionTitle: (props: Parameters<typeof actual.SectionTitle>[0]) => {
      titleDraws.count++;
      return <actual.SectionTitle {...props} />;
    },
  };
});

let peer: LoopbackPeer;
let session: Session;
let controller: CallsController;

beforeEach(async () => {
  LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
});

afterEach(async () => {
  cleanup();
  await session.close();
  await peer.close();
});

/** The calls tab as the home route shows it. */
function callsRoute(): Route {
  return screenRoute({
    name: 'home',
    module: loadedPart({}),
    make: (ctx) => (controller = new CallsController(session, tabHost(ctx, session))),
    draw: (controller) => <CallsScreen controller={controller} />,
  });
}

async function mount(): Promise<void> {
  session = peer.session();
  render(<AppNavigator initial={callsRoute()} />, withAppTheme);
  await untilConnected(session);
}

async function pushCalls(...calls: Record<string, unknown>[]): Promise<void> {
  for (const call of calls) peer.push({ type: 'call.updated', call });
  const last = calls[calls.length - 1]!;
  await waitFor(() => expect(session.socket.call(String(last.channel_id))).toBeDefined());
  // The list follows a frame later, drawn as a transition (under an open sheet it is hidden).
  const number = typeof last.caller_number === 'string' ? last.caller_number : '+905551112233';
  if (!screen.queryByRole('dialog')) await waitFor(() => expect(row(formatPhone(number))).toBeTruthy());
}

function liveRows(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Canlı' })).getAllByRole('listitem');
}

/** The row of `number`, which the app shows grouped for reading. */
function row(number: string): HTMLElement {
  const shown = formatPhone(number);
  const found = liveRows().find((item) => within(item).queryByText(shown));
  if (!found) throw new Error(`no row for ${number}`);
  return found;
}

function buttonNames(item: HTMLElement): string[] {
  return within(item)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((n): n is string => n !== null);
}

describe('live calls', () => {
  it('shows "Bağlanıyor…" until connected, "Aktif çağrı yok." then, and again while reconnecting', async () => {
    session = peer.session();
    render(<AppNavigator initial={callsRoute()} />, withAppTheme);
    expect(await screen.findByText('Bağlanıyor…')).toBeTruthy();
    expect(await screen.findByText('Aktif çağrı yok.')).toBeTruthy();
    peer.drop();
    expect(await screen.findByText('Bağlanıyor…')).toBeTruthy();
  });

  it('offers the actions by status and control, and draws the row texts', async () => {
    await mount();
    await pushCalls(
      callJson('a', {
        caller_number: '5550001',
        status: 'ringing',
        updated_at: '2026-01-01T10:00:00Z',
      }),
      callJson('b', {
        caller_number: '5550002',
        control_mode: 'human',
        updated_at: '2026-01-01T10:00:01Z',
        last_log: 'Görüşme insanda',
      }),
      callJson('c', {
        caller_number: '5550003',
        ai_state: 'speaking',
        updated_at: '2026-01-01T10:00:02Z',
        transcript: [
          { speaker: 'agent', text: 'Merhaba' },
          { speaker: 'customer', text: 'Yangın var' },
        ],
      }),
    );
    await waitFor(() => expect(liveRows()).toHaveLength(3));
    // Newest first.
    expect(liveRows().map((r) => within(r).getAllByText(/^555/)[0]!.textContent)).toEqual([
      '5550003',
      '5550002',
      '5550001',
    ]);
    expect(buttonNames(row('5550001'))).toEqual(['Kapat']);
    expect(buttonNames(row('5550002'))).toEqual(['Kapat']);
    expect(buttonNames(row('5550003'))).toEqual(['Devral', 'Aktar', 'Kapat']);
    expect(within(row('5550003')).getByText('Gelen · Konuşuyor')).toBeTruthy();
    expect(within(row('5550003')).getByText('Müşteri: Yangın var')).toBeTruthy();
    expect(within(row('5550002')).getByText('Görüşme insanda')).toBeTruthy();
    // No transcript and no log: number and summary only.
    expect(row('5550001').textContent).toBe('5550001Gelen · Çalıyor');
  });

  it('redraws only the rows whose call changed or moved', async () => {
    await mount();
    const at = (second: number): string => `2026-01-01T10:00:0${second}Z`;
    await pushCalls(
      callJson('a', { status: 'on_hold', updated_at: at(1) }),
      callJson('b', { updated_at: at(2) }),
      callJson('c', { updated_at: at(3) }),
    );
    await waitFor(() => expect(liveRows()).toHaveLength(3));
    const colour = vi.mocked(status.statusColor);
    colour.mockClear();
    // The newest call changes in place.
    await pushCalls(callJson('c', { status: 'ringing', updated_at: at(4) }));
    await waitFor(() => expect(colour).toHaveBeenCalledWith('ringing'));
    // StrictMode draws each redraw twice; the unchanged rows ("active", "on_hold") are not drawn.
    expect(colour.mock.calls.map(([status]) => status)).toEqual(['ringing', 'ringing']);
    // A call that moves to the top is drawn into the top row, the one it passes into its row;
    // the row below them keeps its call and is not drawn.
    colour.mockClear();
    await pushCalls(callJson('b', { status: 'ringing', updated_at: at(5) }));
    await waitFor(() => expect(colour).toHaveBeenCalledTimes(4));
    expect(colour.mock.calls.map(([status]) => status).sort()).toEqual([
      'ringing',
      'ringing',
      'ringing',
      'ringing',
    ]);
  });

  it('"Kapat" asks first: "Vazgeç" sends nothing; the dialog\'s "Kapat" hangs up and says so', async () => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(callJson('a', { caller_number: '5550001', organization: { name: 'İtfaiye' } }));
    await user.click(within(row('5550001')).getByRole('button', { name: 'Kapat' }));
    const dialog = await screen.findByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' });
    expect(within(dialog).getByText('5550001 · İtfaiye')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await peer.roundTrip(session);
    expect(peer.sent('hangup')).toEqual([]);

    await user.click(within(row('5550001')).getByRole('button', { name: 'Kapat' }));
    const again = await screen.findByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' });
    await user.click(within(again).getByRole('button', { name: 'Kapat' }));
    await until(() => peer.sent('hangup').length === 1, 'hangup');
    expect(peer.sent('hangup')[0]).toMatchObject({ channel_id: 'a' });
    expect(await screen.findByText(hungUpText)).toBeTruthy();
  });

  it('disables a row while its hang-up runs, then shows the failure and enables it again', async () => {
    const user = userEvent.setup();
    await mount();
    const refusals = peer.holdReplies(errorReply('Kapatılamadı.'));
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    await user.click(within(row('5550001')).getByRole('button', { name: 'Kapat' }));
    const dialog = await screen.findByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' });
    await user.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await waitFor(() =>
      expect(within(row('5550001')).getByRole('button', { name: 'Kapat' }).hasAttribute('disabled')).toBe(
        true,
      ),
    );
    for (const name of ['Devral', 'Aktar', 'Kapat']) {
      expect(within(row('5550001')).getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
    await until(() => peer.sent('hangup').length === 1, 'hangup');
    act(() => refusals[0]!());
    expect(await screen.findByText('Kapatılamadı.')).toBeTruthy();
    expect(screen.queryByText(hungUpText)).toBeNull();
    expect(within(row('5550001')).getByRole('button', { name: 'Kapat' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it("turns every row's actions off while the bridge is away, and on again when it is back", async () => {
    await mount();
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    const enabled = (): boolean[] =>
      within(row('5550001'))
        .getAllByRole('button', { name: /^(Devral|Aktar|Kapat)$/ })
        .map((b) => !b.hasAttribute('disabled'));
    expect(enabled()).toEqual([true, true, true]);
    peer.drop();
    await waitFor(() => expect(enabled()).toEqual([false, false, false]));
    await untilConnected(session, 'the reconnection');
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    await waitFor(() => expect(enabled()).toEqual([true, true, true]));
  });

  it.each([
    ['555 123 45 67', '5551234567', '0555 123 45 67'],
    ['   ', undefined, undefined],
  ])('"Aktar" with %j sends %j', async (typed, sent, shown) => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    await user.click(within(row('5550001')).getByRole('button', { name: 'Aktar' }));
    await user.type(await screen.findByLabelText('Dahili veya numara'), typed);
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    if (sent === undefined) {
      // Blanks keep the dialog open with its request for a number; nothing goes out.
      expect(await screen.findByText('Aktarılacak numarayı girin.')).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Aktar' })).toBeTruthy();
      await peer.roundTrip(session);
      expect(peer.sent('transfer')).toEqual([]);
    } else {
      await until(() => peer.sent('transfer').length === 1, 'transfer');
      expect(peer.sent('transfer')[0]).toMatchObject({ channel_id: 'a', to_phone_number: sent });
      // The notice groups the number for reading; the server got it as typed, blanks removed.
      expect(await screen.findByText(`${transferredText}${shown}`)).toBeTruthy();
    }
  });

  it('"Aktar" checks the target before sending and keeps the dialog, its text and the reason when the server refuses', async () => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    await user.click(within(row('5550001')).getByRole('button', { name: 'Aktar' }));
    const field = await screen.findByLabelText('Dahili veya numara');
    await user.type(field, 'abc');
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    expect(await screen.findByText('Geçersiz aktarım hedefi.')).toBeTruthy();
    expect(peer.sent('transfer')).toEqual([]);

    peer.replier = errorReply('Hedef meşgul.');
    await user.clear(field);
    await user.type(field, '0532-123-45-67');
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    expect(await screen.findByText('Hedef meşgul.')).toBeTruthy();
    expect(peer.sent('transfer')[0]).toMatchObject({ to_phone_number: '05321234567' });
    expect(screen.getByRole('dialog', { name: 'Aktar' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Dahili veya numara').value).toBe('0532-123-45-67');

    peer.replier = okReply;
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    expect(await screen.findByText(`${transferredText}0532 123 45 67`)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aktar' })).toBeNull());
  });

  it("groups a Turkish number for reading in the row and the details; a long organisation is the row's description", async () => {
    const user = userEvent.setup();
    const organization = 'Büyükşehir Belediyesi İtfaiye Dairesi Başkanlığı Kuzey Bölge Müdürlüğü';
    await mount();
    await pushCalls(callJson('a', { caller_number: '+905321112233', organization: { name: organization } }));
    const item = row('0532 111 22 33');
    const main = within(item).getAllByRole('button')[0]!;
    expect(main.getAttribute('aria-describedby')).toBeTruthy();
    const description = document.getElementById(main.getAttribute('aria-describedby')!);
    expect(description?.textContent).toBe(organization);
    await user.click(within(item).getByText('0532 111 22 33'));
    const sheet = await screen.findByRole('dialog', { name: '0532 111 22 33' });
    expect(within(sheet).getByText(new RegExp(organization))).toBeTruthy();
    // What goes to the server is the number as the bridge gave it.
    expect(session.socket.call('a')?.number).toBe('+905321112233');
  });

  it('opens the details sheet, which follows the call as it changes and carries its actions', async () => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(
      callJson('a', {
        caller_number: '5550001',
        issue: { title: 'Yangın ihbarı' },
        last_log: 'Ekip yönlendirildi',
        transcript: [
          { speaker: 'agent', text: 'Nasıl yardımcı olabilirim?' },
          { speaker: 'customer', text: 'Evde duman var' },
        ],
      }),
    );
    await user.click(within(row('5550001')).getByText('5550001'));
    const sheet = await screen.findByRole('dialog', { name: '5550001' });
    expect(within(sheet).getByText('Yangın ihbarı')).toBeTruthy();
    expect(within(sheet).getByText('Ekip yönlendirildi')).toBeTruthy();
    const customer = within(sheet).getByText(/^Müşteri/);
    expect(customer.textContent).toBe('Müşteri  ');
    // The transcript's green, darkened to read at AA on white.
    expect(getComputedStyle(customer).color).toBe('rgb(0, 126, 54)');
    expect(getComputedStyle(within(sheet).getByText(/^Temsilci/)).color).toBe('rgb(97, 97, 97)');
    await pushCalls(
      callJson('a', {
        caller_number: '5550001',
        last_log: 'Yeni kayıt',
        control_mode: 'human',
        transcript: [
          { speaker: 'agent', text: 'Nasıl yardımcı olabilirim?' },
          { speaker: 'customer', text: 'Evde duman var' },
          { speaker: 'human_agent', text: 'Ekibi gönderiyorum' },
        ],
      }),
    );
    await within(sheet).findByText('Yeni kayıt');
    expect(within(sheet).getByText('Ekibi gönderiyorum')).toBeTruthy();
    expect(within(sheet).getByText('Gelen · İnsan')).toBeTruthy();
    // Under human control only "Kapat" is left, and it asks first here too.
    expect(buttonNames(sheet)).toEqual(['Kapat']);
    await user.click(within(sheet).getByRole('button', { name: 'Kapat' }));
    expect(await screen.findByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Vazgeç' }));
    peer.push({ type: 'call.ended', call: callJson('a', { caller_number: '5550001', status: 'completed' }) });
    expect(await within(sheet).findByText('Çağrı sona erdi.')).toBeTruthy();
    expect(within(sheet).queryAllByRole('button', { name: 'Kapat' })).toEqual([]);
  });

  it('narrows the live calls by search and chips', async () => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(
      callJson('a', {
        caller_number: '5550001',
        organization: { name: 'İtfaiye' },
        agent: { name: 'Işıl' },
        updated_at: '2026-01-01T10:00:01Z',
      }),
      callJson('b', {
        caller_number: '5550002',
        status: 'ringing',
        organization: { name: 'Ambulans' },
        transcript: [{ speaker: 'customer', text: 'Nefes alamıyor' }],
        updated_at: '2026-01-01T10:00:02Z',
      }),
      callJson('c', {
        caller_number: '5550003',
        control_mode: 'human',
        organization: { name: 'Ambulans' },
        updated_at: '2026-01-01T10:00:03Z',
      }),
    );
    const numbers = (): string[] =>
      liveRows().map((r) => within(r).getAllByText(/^555/)[0]!.textContent ?? '');
    await waitFor(() => expect(numbers()).toEqual(['5550003', '5550002', '5550001']));
    const search = screen.getByRole('searchbox', { name: 'Çağrılarda ara' });
    await user.type(search, 'IŞIL');
    await waitFor(() => expect(numbers()).toEqual(['5550001']));
    await user.clear(search);
    await user.type(search, 'nefes');
    await waitFor(() => expect(numbers()).toEqual(['5550002']));
    await user.type(search, 'siz');
    expect(await screen.findByText('Eşleşen çağrı yok.')).toBeTruthy();
    await user.clear(search);
    await user.click(screen.getByRole('button', { name: 'İnsanda' }));
    await waitFor(() => expect(numbers()).toEqual(['5550003']));
    await user.click(screen.getByRole('button', { name: 'İnsanda' }));
    // Two organisations: a chip each.
    await user.click(screen.getByRole('button', { name: 'Ambulans' }));
    await waitFor(() => expect(numbers()).toEqual(['5550003', '5550002']));
    await user.click(screen.getByRole('button', { name: 'Çalıyor' }));
    await waitFor(() => expect(numbers()).toEqual(['5550002']));
    expect(screen.getByRole('button', { name: 'Çalıyor' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the shift hint while on shift', async () => {
    await mount();
    expect(screen.queryByText(screenTexts.onShiftHint)).toBeNull();
    await act(() => session.setShift(true));
    expect(screen.getByText(screenTexts.onShiftHint)).toBeTruthy();
    await act(() => session.setShift(false));
    expect(screen.queryByText(screenTexts.onShiftHint)).toBeNull();
  });
});

describe('history', () => {
  const oneCall = {
    status: 200,
    body: {
      recent: [
        {
          phone_number: '5559999',
          status: 'completed',
          direction: 'inbound',
          agent: { name: 'Ayşe' },
          organization: { name: 'Zarnel' },
        },
      ],
    },
  };

  it('shows "Yükleniyor…" and then the rows; a background failure after a first success keeps the list silently', async () => {
    const user = userEvent.setup();
    peer.answer('live-calls', { status: 500, body: {} });
    await mount();
    expect(await screen.findByText('Çağrı geçmişi alınamadı.')).toBeTruthy();
    peer.answer('live-calls', oneCall);
    await user.click(screen.getByRole('button', { name: 'Yenile' }));
    const history = await screen.findByRole('list', { name: 'Son çağrılar' });
    expect(within(history).getAllByRole('listitem')).toHaveLength(1);
    expect(within(history).getByText('5559999')).toBeTruthy();
    expect(within(history).getByText('Ayşe · Zarnel')).toBeTruthy();
    peer.answer('live-calls', { status: 500, body: {} });
    // An ended call reloads the history in the background; its failure is followed to the end.
    const reload = vi.spyOn(session.api, 'recentCalls');
    peer.push({ type: 'call.ended', call: callJson('x') });
    // Due once the gap since the last load is over, which began before this wait did.
    await waitFor(() => expect(peer.count('live-calls')).toBe(3), { timeout: endedRefreshGapMs + 2000 });
    await act(async () => {
      await (reload.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
      await settled();
    });
    expect(screen.queryByText('Çağrı geçmişi alınamadı.')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Son çağrılar' })).getByText('5559999')).toBeTruthy();
  });

  it('a load of the history draws the history again, not the rest of the tab', async () => {
    peer.answer('live-calls', oneCall);
    await mount();
    const history = await screen.findByRole('list', { name: 'Son çağrılar' });
    const drawn = titleDraws.count;
    const [call] = oneCall.body.recent;
    peer.answer('live-calls', {
      status: 200,
      body: { recent: [{ ...call, phone_number: '5558888' }, call] },
    });
    await act(() => controller.refresh());
    await waitFor(() => expect(within(history).getAllByRole('listitem')).toHaveLength(2));
    expect(titleDraws.count).toBe(drawn);
  });

  it('a failed refresh the user asked for shows its error as a notice and keeps the list', async () => {
    const user = userEvent.setup();
    peer.answer('live-calls', oneCall);
    await mount();
    await screen.findByRole('list', { name: 'Son çağrılar' });
    peer.answer('live-calls', { status: 500, body: {} });
    await user.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(await screen.findByText('Çağrı geçmişi alınamadı.')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Son çağrılar' })).getByText('5559999')).toBeTruthy();
  });

  it('rows show when, how long and where to; a row opens its details', async () => {
    const user = userEvent.setup();
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    const earlier = new Date(2025, 0, 2, 14, 30);
    peer.answer('live-calls', {
      status: 200,
      body: {
        recent: [
          {
            phone_number: '5551',
            status: 'completed',
            started_at: today.toISOString(),
            duration_sec: 125,
            transfer_to: '204',
          },
          { phone_number: '5552', status: 'failed', started_at: earlier.toISOString() },
          { phone_number: '2125550000', status: 'completed' },
        ],
      },
    });
    await mount();
    const history = await screen.findByRole('list', { name: 'Son çağrılar' });
    const [first, second, third] = within(history).getAllByRole('listitem');
    expect(within(first!).getByText('09:05 · 02:05 · Aktarıldı: 204')).toBeTruthy();
    expect(within(second!).getByText('02.01.2025 14:30')).toBeTruthy();
    // Grouped for reading, as every Turkish number the app shows.
    expect(third!.textContent).toBe('Giden0212 555 00 00Tamamlandı');
    await user.click(within(first!).getByText('5551'));
    const details = await screen.findByRole('dialog', { name: '5551' });
    expect(within(details).getByText('02:05')).toBeTruthy();
    expect(within(details).getByText('204')).toBeTruthy();
    await user.click(within(details).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows "Henüz çağrı yok." for an empty history and reloads it when a call ends', async () => {
    await mount();
    expect(await screen.findByText('Henüz çağrı yok.')).toBeTruthy();
    peer.push({ type: 'call.ended', call: callJson('x') });
    await waitFor(() => expect(peer.count('live-calls')).toBe(2), { timeout: endedRefreshGapMs + 2000 });
  });
});

describe('takeover', () => {
  it('"Devral" opens the takeover screen over the tab', async () => {
    const user = userEvent.setup();
    await mount();
    await pushCalls(callJson('a', { caller_number: '5550001' }));
    await user.click(within(row('5550001')).getByRole('button', { name: 'Devral' }));
    expect(await screen.findByRole('heading', { name: '5550001' })).toBeTruthy();
    await until(() => peer.sent('takeover.start').length === 1, 'takeover.start');
  });
});
