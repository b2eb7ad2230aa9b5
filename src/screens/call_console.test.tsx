// @vitest-environment jsdom
// The takeover screen as a console: the live transcript, the hand-back, the meters, the quality
// line, the loudspeaker, the keys and what it holds while shown.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outputPreferenceKey } from '../core/audio_output';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { callJson } from '../testing/fixtures';
import { startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { mountRoute } from '../testing/navigation';
import type { RouteContext } from '../widgets/navigator';
import type { SelectProps } from '../ui/select';
import { callRoute } from './routes';

// Counts the loudspeaker picker's draws: the library's field and its theme are costly to draw.
const selectDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../ui/select', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/select')>();
  return {
    ...real,
    Select: (props: SelectProps) => {
      selectDraws.count++;
      return <real.Select {...props} />;
    },
  };
});

let peer: LoopbackPeer;
let device: MemoryPlatform;
let session: Session;

const transcript = [
  { speaker: 'customer', text: 'Annem düştü, kalkamıyor.' },
  { speaker: 'agent', text: 'Adresinizi söyler misiniz?' },
];

beforeEach(async () => {
  ({ platform: device, peer, session } = await startPeerSession());
  peer.push({ type: 'call.updated', call: callJson('c1', { status: 'active', transcript }) });
  await waitFor(() => expect(session.socket.call('c1')).toBeDefined());
});

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await session.close();
  await peer.close();
});

const home = (): Promise<RouteContext> => mountRoute(<h2>ana sayfa</h2>, 'home');
const button = (name: string): HTMLElement => screen.getByRole('button', { name });

/** The takeover screen for "c1", once the takeover is confirmed. */
async function takeOver(personal = false): Promise<{ ctx: RouteContext; closed: () => boolean }> {
  const ctx = await home();
  let closed = false;
  act(
    () =>
      void ctx.navigator
        .push(callRoute(session, 'c1', '5550001', undefined, personal))
        .then(() => (closed = true)),
  );
  // A loaded machine may take a while over the microphone and the bridge's reply.
  await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'), { timeout: 5000 });
  return { ctx, closed: () => closed };
}

describe('takeover console', () => {
  it('shows the transcript as it arrives, the caller and the AI told apart', async () => {
    await takeOver();
    const list = screen.getByRole('list', { name: 'Konuşma dökümü' });
    const lines = () =>
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    expect(lines()).toEqual(['Müşteri  Annem düştü, kalkamıyor.', 'Temsilci  Adresinizi söyler misiniz?']);
    const [caller, agent] = within(list)
      .getAllByRole('listitem')
      .map((li) => getComputedStyle(li.firstElementChild!).color);
    expect(caller).not.toBe(agent);

    peer.push({
      type: 'call.updated',
      call: callJson('c1', {
        status: 'active',
        transcript: [...transcript, { speaker: 'customer', text: 'Atatürk Cd. 5' }],
      }),
    });
    await waitFor(() => expect(lines()).toHaveLength(3), { timeout: 5000 });
    expect(lines()[2]).toBe('Müşteri  Atatürk Cd. 5');
  });

  it('"Yapay zekâya devret" sends only takeover.stop, releases the microphone and closes with its notice', async () => {
    const user = userEvent.setup();
    const { closed } = await takeOver();
    peer.push({ type: 'call.updated', call: callJson('c1', { status: 'active', takeover_active: true }) });
    await waitFor(() => expect(session.socket.call('c1')?.humanControl).toBe(true));
    // As a server does: the call is back under the AI before the reply comes.
    peer.replier = (message) => {
      if (message.type === 'takeover.stop')
        peer.push({
          type: 'call.updated',
          call: callJson('c1', { status: 'active', takeover_active: false }),
        });
      return { type: 'ok', request_id: message.request_id };
    };
    await user.click(button('Yapay zekâya devret'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(peer.frames.map((f) => f.type).filter((t) => t !== 'takeover.audio' && t !== 'presence')).toEqual([
      'takeover.start',
      'takeover.stop',
    ]);
    await screen.findByText('Çağrı yapay zekâya devredildi.');
    expect(device.recorder.last?.disposed).toBe(true);
  });

  it('a refused hand-back keeps the user on the call and says why', async () => {
    const user = userEvent.setup();
    const { closed } = await takeOver();
    peer.replier = (message) =>
      message.type === 'takeover.stop'
        ? { type: 'error', request_id: message.request_id, message: 'Çağrı devredilemedi.' }
        : { type: 'ok', request_id: message.request_id };
    await user.click(button('Yapay zekâya devret'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Çağrı devredilemedi.'));
    expect(closed()).toBe(false);
    expect(device.recorder.last?.disposed).toBe(false);
  });

  it('a personal outbound call offers no hand-back', async () => {
    await takeOver(true);
    expect(screen.queryByRole('button', { name: 'Yapay zekâya devret' })).toBeNull();
    expect(button('Bitir')).toBeTruthy();
  });

  it('draws both meters from the audio path, the microphone at zero while muted', async () => {
    const user = userEvent.setup();
    await takeOver();
    const mic = screen.getByRole('meter', { name: 'Mikrofon seviyesi' });
    const caller = screen.getByRole('meter', { name: 'Arayan seviyesi' });
    const samples = new Int16Array(160).fill(16000);
    act(() => device.recorder.last!.emit(new Uint8Array(samples.buffer)));
    device.player.level = 0.1;
    await waitFor(() => expect(Number(mic.getAttribute('aria-valuenow'))).toBeGreaterThan(80));
    await waitFor(() => expect(Number(caller.getAttribute('aria-valuenow'))).toBe(67));
    await user.click(button('Mikrofon'));
    await waitFor(() => expect(mic.getAttribute('aria-valuenow')).toBe('0'), { timeout: 3000 });
  });

  it('says "Ses kesiliyor" for 5 s after an underrun, and shows the cushion in ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      await takeOver();
      device.player.quality = { underruns: 0, cushionMs: 60 };
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('Ses tamponu: 60 ms')).toBeTruthy();
      expect(screen.queryByText('Ses kesiliyor')).toBeNull();
      device.player.quality = { underruns: 2, cushionMs: 100 };
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.getByRole('alert').textContent).toBe('Ses kesiliyor');
      expect(screen.getByText('Ses tamponu: 100 ms')).toBeTruthy();
      act(() => void vi.advanceTimersByTime(4000));
      expect(screen.queryByText('Ses kesiliyor')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.queryByText('Ses kesiliyor')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Hoparlör" lists the outputs and keeps the choice; a failed switch says so', async () => {
    const user = userEvent.setup();
    await takeOver();
    await user.click(screen.getByRole('combobox', { name: 'Hoparlör' }));
    await user.click(await screen.findByRole('option', { name: 'Kulaklık' }));
    await waitFor(() => expect(device.player.outputs!.selected).toBe('headset'));
    expect(device.preferences.values.get(outputPreferenceKey)).toBe('headset');

    device.player.outputs!.failNext = new Error('Hoparlör seçilemedi.');
    await user.click(screen.getByRole('combobox', { name: 'Hoparlör' }));
    await user.click(await screen.findByRole('option', { name: 'Varsayılan' }));
    await screen.findByText('Hoparlör seçilemedi.');
    expect(device.player.outputs!.selected).toBe('headset');
  });

  it('"Hoparlör" is not drawn again for the transcript, the mute or the status', async () => {
    const user = userEvent.setup();
    const listed = vi.spyOn(device.player.outputs!, 'list');
    await takeOver();
    // The outputs are read once the takeover has started; their arrival is the picker's own change.
    await waitFor(() => expect(listed).toHaveBeenCalled());
    await act(() => listed.mock.results[0]!.value as Promise<unknown>);
    screen.getByRole('combobox', { name: 'Hoparlör' });
    const drawn = selectDraws.count;
    peer.push({
      type: 'call.updated',
      call: callJson('c1', {
        status: 'active',
        transcript: [...transcript, { speaker: 'customer', text: 'Atatürk Cd. 5' }],
      }),
    });
    await screen.findByText('Atatürk Cd. 5');
    await user.click(button('Mikrofon'));
    await screen.findByRole('button', { name: 'Sessiz' });
    expect(selectDraws.count).toBe(drawn);
  });

  it('has no picker where the output cannot be chosen', async () => {
    device.player.outputs = undefined;
    await takeOver();
    expect(screen.queryByRole('combobox', { name: 'Hoparlör' })).toBeNull();
  });

  it('M mutes and unmutes, Shift+E ends the call; the keys are named in a tooltip on a desktop', async () => {
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: query === '(pointer: fine)',
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    const { closed } = await takeOver();
    await userEvent.setup().hover(screen.getByRole('button', { name: 'Klavye kısayolları' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe(
      'M: mikrofonu kapatır ya da açar · Shift+E: Bitir',
    );
    fireEvent.keyDown(document.body, { key: 'm', code: 'KeyM' });
    expect(button('Sessiz')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'm', code: 'KeyM' });
    expect(button('Mikrofon')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'E', code: 'KeyE', shiftKey: true });
    await waitFor(() => expect(closed()).toBe(true));
    expect(peer.sent('hangup')).toHaveLength(1);
  });

  it("the headset's buttons reach the call; the wake lock and the call's controls go with the screen, every way", async () => {
    const ways: ((ctx: RouteContext) => Promise<void>)[] = [
      // "Bitir"
      async () => void (await userEvent.setup().click(button('Bitir'))),
      // The call ends.
      () => Promise.resolve(peer.push({ type: 'call.ended', call: callJson('c1', { status: 'completed' }) })),
      // Taken off by others: every screen replaced.
      (ctx) => Promise.resolve(void ctx.navigator.replaceAll({ name: 'login', render: () => <p>giriş</p> })),
      // Handed back.
      async () => void (await userEvent.setup().click(button('Yapay zekâya devret'))),
    ];
    for (const [index, way] of ways.entries()) {
      peer.push({ type: 'call.updated', call: callJson('c1', { status: 'active' }) });
      await waitFor(() => expect(session.socket.call('c1')).toBeDefined());
      const { ctx } = await takeOver();
      expect([device.wakeLock.held, device.callControls.handlers !== undefined]).toEqual([1, true]);
      if (index === 0) {
        act(() => device.callControls.handlers!.toggleMicrophone());
        expect(button('Sessiz')).toBeTruthy();
        expect(device.callControls.muted).toBe(true);
      }
      await act(() => way(ctx));
      await waitFor(() => expect(device.wakeLock.held).toBe(0));
      expect(device.callControls.handlers).toBeUndefined();
      await waitFor(() => expect(device.recorder.last?.disposed).toBe(true));
      cleanup();
    }
  });
});
