// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { noticeLimit } from '../core/errors';
import { SoftphoneBootstrap } from '../core/models';
import { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { dialerBootstrap } from '../testing/dialer_fixture';
import { LoopbackPeer } from '../testing/loopback_peer';
import { settled, untilConnected } from '../testing/wait';
import { AppNavigator, navigatorKey } from '../widgets/navigator';
import { DialerController } from '../controllers/dialer_controller';
import { DialerScreen } from './dialer_screen';
import { tabHost } from './routes';
import { loadedPart } from '../widgets/lazy_part';
import { screenRoute } from './screen_route';

/**
 * These four are made anew for each test, so a stored preference, a held request or a counted dial
 * does not reach the next one.
 */
let peer: LoopbackPeer;
let platform: MemoryPlatform;
let session: Session;
let aiStarted: number;

// The fixture is put on the peer before the session exists, so a load asked as early as the
// session's own is already answered with its lines, agents and contacts.
beforeEach(async () => {
  peer = await LoopbackPeer.start();
  peer.bootstrap = dialerBootstrap;
  platform = LoopbackPeer.installPlatform();
  session = peer.session();
  aiStarted = 0;
});

// Taken down from the outside in: the screen is unmounted before the session it uses closes, and
// the session before the server it talks to.
afterEach(async () => {
  cleanup();
  await session.close();
  await peer.close();
});

/**
 * Builds a quick-call link as text and has the real parser read it. `extra` is appended as it
 * stands, so the caller writes the leading "&" and any escaping, as in "&reference=R1".
 */
function linkFor(phone: string, extra = ''): QuickCallLink {
  const inner = `${peer.url.replace('http:', 'https:')}/softphone?phone=${encodeURIComponent(phone)}${extra}`;
  // The inner address is encoded a second time as a whole. Without that, its "&reference=…" would
  // end the `url` parameter and be read as a parameter of the outer link.
  const link = QuickCallLink.parse(`zarnel://softphone?url=${encodeURIComponent(inner)}`);
  if (!link) throw new Error('bad test link');
  return link;
}

/** Draws the dialer as the home route. */
function show(link?: QuickCallLink): void {
  // A real route in a real navigator, so a dial that opens the takeover pushes onto the stack and
  // the tests can read its depth: 1 means the dialer is still alone.
  const route = screenRoute({
    name: 'home',
    module: loadedPart({}),
    // The last argument is the controller's callback for a started AI call; counting it tells an
    // AI call from a human one without looking at the request.
    make: (ctx) => new DialerController(session, link, tabHost(ctx, session), () => aiStarted++),
    draw: (controller) => <DialerScreen controller={controller} />,
  });
  render(<AppNavigator initial={route} />);
}

/** Draws the dialer and waits for the bootstrap's contacts. */
async function mount(link?: QuickCallLink): Promise<void> {
  // This contact comes with the bootstrap, so seeing the name means the load has arrived. Tests
  // about loading, failure or an empty bootstrap call `show` directly, as the name would not be
  // there to wait for.
  show(link);
  await screen.findByText('İlker Yılmaz');
}

/**
 * A telephone input has the role "textbox" and the contact search the role "searchbox", so the
 * role and the name together find one field.
 */
const numberField = (): HTMLInputElement => screen.getByRole('textbox', { name: 'Numara' });
/** The texts that describe a field (its helper line), as assistive technology reads them. */
const accessibleDescription = (field: HTMLElement): string =>
  (field.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
/** The main call button: the only "Ara" button that is a form submit. */
function mainCall(): HTMLButtonElement {
  // The contact rows' call buttons are named "Ara" too, so the type decides. Both labels are
  // accepted because the button reads "Aranıyor…" while a dial runs.
  const found = screen
    .getAllByRole('button', { name: /^(Ara|Aranıyor…)$/ })
    .find((b) => b.getAttribute('type') === 'submit');
  if (!found) throw new Error('no call button');
  return found as HTMLButtonElement;
}
/**
 * Goes from the name up to its list item, so that a test can look for the call button inside that
 * row alone. The name must be on screen once, or `getByText` throws.
 */
function contactRow(name: string): HTMLElement {
  const row = screen.getByText(name).closest('li');
  if (!row) throw new Error(`no row ${name}`);
  return row;
}
/**
 * The options are awaited, not read at once, because they are looked for only after the click that
 * opens the list.
 */
async function choose(label: string, option: string): Promise<void> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}
const takeoverTitle = (title: string): Promise<HTMLElement> =>
  screen.findByRole('heading', { name: title, level: 1 });

// The tests run the real controller and session against the loopback peer. What the screen shows
// is checked by role and text, and what it asked of the server by the request bodies the peer
// kept.
describe('DialerScreen', () => {
  it('mounted under StrictMode, it loads the bootstrap once besides the bridge connection', async () => {
    // The session's own load (for the bridge) was asked before the screen was drawn.
    const loads = vi.spyOn(ApiClient.prototype, 'bootstrap');
    // The spy was set after `beforeEach` made the session, so it misses the session's own load
    // while the peer counts it. That is why 2 at the peer and 1 at the spy agree.
    await mount();
    await untilConnected(session);
    // One load opens the bridge, one is the dialer's own first reload, asked as it starts.
    await waitFor(() => expect(peer.count('bootstrap')).toBe(2));
    // Leaves time for a surplus load to show itself; reading the spy straight away could pass
    // before it was asked.
    await settled();
    expect(loads).toHaveBeenCalledOnce();
  });

  it('shows "Yükleniyor…" while loading, the reload failure under the line picker and its reason in the contacts, and retries on a pull', async () => {
    // Set before the screen is drawn, so the dialer's first reload is the one that fails.
    peer.answer('bootstrap', { status: 503, body: { message: 'bakımda' } });
    show();
    expect(screen.getByText('Yükleniyor…')).toBeTruthy();
    expect(await screen.findByText('Hesaplar yüklenemedi. Yenileyin.')).toBeTruthy();
    // The empty contact list says why it is empty: the server's own reason.
    expect(screen.getByText('bakımda')).toBeTruthy();
    expect(screen.queryByText('Kişi yok.')).toBeNull();
    // No line has arrived, so there is nothing to call from.
    expect(mainCall().disabled).toBe(true);

    // Undefined takes the failure away again, and the next load gets the fixture.
    peer.answer('bootstrap', undefined);
    // The pull is listened for around the form, so the touches go to the form's parent, reached
    // from the mode switch, which is the group on this screen.
    const area = screen.getByRole('group').closest('form')?.parentElement;
    if (!area) throw new Error('no pull area');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // The finger goes from 10 to 200, a pull of 190 pixels downwards; the reload is expected once
    // it lifts.
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(await screen.findByText('İlker Yılmaz')).toBeTruthy();
    // Only the dialer's own reload clears its error; the bridge's reconnection would not.
    await waitFor(() => expect(screen.queryByText('Hesaplar yüklenemedi. Yenileyin.')).toBeNull());
    // This contact belongs with the Ankara agent and appears when that agent is chosen in the AI
    // test; in the human mode the dialer starts in, it stays out.
    expect(screen.queryByText('Ankara Şube')).toBeNull();
    expect(mainCall().disabled).toBe(false);
  });

  it('"Yenile" beside the pickers reloads with a mouse, and is off while the reload runs', async () => {
    const user = userEvent.setup();
    peer.answer('bootstrap', { status: 503, body: { message: 'bakımda' } });
    show();
    expect(await screen.findByText('Hesaplar yüklenemedi. Yenileyin.')).toBeTruthy();
    // Loads before the click are counted first, so the growth checked at the end can be laid to
    // the button.
    const before = peer.count('bootstrap');
    peer.answer('bootstrap', undefined);
    // The reply is kept back until `release` is called, which holds the reload open long enough to
    // see the button disabled.
    const release = peer.hold('bootstrap');
    const reload = screen.getByRole('button', { name: 'Yenile' });
    await user.click(reload);
    await waitFor(() => expect(reload).toHaveProperty('disabled', true));
    release();
    expect(await screen.findByText('İlker Yılmaz')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Hesaplar yüklenemedi. Yenileyin.')).toBeNull());
    expect(peer.count('bootstrap')).toBeGreaterThan(before);
    expect(reload).toHaveProperty('disabled', false);
  });

  // One case for each way to be wrong: letters, a letter after a good number, a star, a hash,
  // digits of another script, and a dot. The dot shows that not every common separator is dropped.
  it.each(['abc', '0532 111 22 33a', '0532*111', '112#', '٠٥٣٢١١١٢٢٣٣', '0532.111'])(
    'refuses %j at once at the field and sends nothing',
    async (typed) => {
      const user = userEvent.setup();
      await mount();
      // Pasted in one go: typing key by key adds nothing here and is slow on a busy machine.
      await user.click(numberField());
      await user.paste(typed);
      await user.click(mainCall());
      expect(await screen.findByText('Geçerli bir telefon numarası girin.')).toBeTruthy();
      expect(numberField().getAttribute('aria-invalid')).toBe('true');
      expect(accessibleDescription(numberField())).toBe('Geçerli bir telefon numarası girin.');
      // The refused text stays as typed and the button stays enabled, so the user can correct the
      // number and try again.
      expect(numberField().value).toBe(typed);
      expect(mainCall().disabled).toBe(false);
      expect(peer.count('calls/dial')).toBe(0);
    },
  );

  it('dials a number written with "+", brackets, dashes and blanks, run together', async () => {
    const user = userEvent.setup();
    peer.answer('calls/dial', { status: 200, body: {} });
    await mount();
    await user.click(numberField());
    await user.paste('+90 (532) 111-22-33');
    await user.click(mainCall());
    await waitFor(() => expect(peer.count('calls/dial')).toBe(1));
    // The plus sign is kept while brackets, dashes and blanks go: "+90 (532) 111-22-33" is sent as
    // "+905321112233".
    expect(peer.bodies('calls/dial')[0]).toMatchObject({ phone_number: '+905321112233' });
    expect(screen.queryByText('Geçerli bir telefon numarası girin.')).toBeNull();
  });

  it('marks the number field for the telephone keyboard and erases it with its button', async () => {
    const user = userEvent.setup();
    await mount();
    const field = numberField();
    expect(field.getAttribute('type')).toBe('tel');
    expect(field.getAttribute('inputmode')).toBe('tel');
    await user.type(field, '0532');
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    expect(field.value).toBe('');
  });

  it('dials a typed number with its blanks removed and opens the takeover titled as typed', async () => {
    const user = userEvent.setup();
    await mount();
    await user.type(numberField(), '  0532 111 22 33 ');
    await user.click(mainCall());
    expect(await takeoverTitle('0532 111 22 33')).toBeTruthy();
    // The same input ends in two forms: the title loses just the outer blanks, "0532 111 22 33",
    // while the request loses the inner ones too, "05321112233".
    expect(peer.bodies('calls/dial')).toEqual([
      { phone_number: '05321112233', control_mode: 'human', line_id: 'ext-1', login_token_used: false },
    ]);
  });

  it("dials from the keyboard's submit key; an empty or blank number asks for one at the field", async () => {
    const user = userEvent.setup();
    // Watching the client's own method proves that no dial was even asked for; the peer's list
    // alone would show just those that arrived.
    const dials = vi.spyOn(ApiClient.prototype, 'dial');
    await mount();
    await user.click(mainCall());
    expect(accessibleDescription(numberField())).toBe('Aranacak numarayı girin.');
    await user.type(numberField(), '   ');
    // Editing the number takes the request away until the next try.
    expect(screen.queryByText('Aranacak numarayı girin.')).toBeNull();
    // Enter goes through the form's submit, the same path as the button. The field holds three
    // blanks here, which count as no number.
    await user.type(numberField(), '{Enter}');
    expect(await screen.findByText('Aranacak numarayı girin.')).toBeTruthy();
    await user.click(mainCall());
    await settled();
    expect(dials).not.toHaveBeenCalled();
    expect(peer.bodies('calls/dial')).toEqual([]);
    // The blanks from the earlier tries are still in the field and are cleared, so that the next
    // number starts clean.
    await user.clear(numberField());
    await user.type(numberField(), '444 1 444{Enter}');
    await takeoverTitle('444 1 444');
    expect(peer.bodies('calls/dial').map((d) => d.phone_number)).toEqual(['4441444']);
  });

  it('fills the number from a contact row without dialling; its call button dials it as a human call', async () => {
    const user = userEvent.setup();
    await mount();
    // A line other than the default is picked and AI mode switched on first, so the request below
    // shows which of the two choices a contact's call keeps.
    await choose('Arayan hesap', 'Hat 2120000001 · Merkez');
    await user.click(screen.getByRole('button', { name: 'Yapay zeka' }));
    await user.click(screen.getByText('IŞIK Tekstil'));
    // A tap fills in the contact's plain number, not the formatted text drawn in the row.
    expect(numberField().value).toBe('05322220000');
    expect(peer.bodies('calls/dial')).toEqual([]);
    await user.click(within(contactRow('İlker Yılmaz')).getByRole('button', { name: 'Ara' }));
    expect(await takeoverTitle('İlker Yılmaz')).toBeTruthy();
    // The line chosen by hand is kept, but the mode is human although the switch stands on AI. The
    // number is the row's own, not the other contact's number sitting in the field.
    expect(peer.bodies('calls/dial')).toEqual([
      {
        phone_number: '05321110000',
        control_mode: 'human',
        line_id: 'sip-1a',
        contact_id: 'c1',
        login_token_used: false,
      },
    ]);
    expect(aiStarted).toBe(0);
  });

  it('filters contacts by the search text and says "Kişi yok." when none match', async () => {
    const user = userEvent.setup();
    await mount();
    const search = screen.getByRole('searchbox', { name: 'Kişi ara' });
    // Plain lower-casing turns "IŞIK" into "işik", which "ışık" would not match, so this passes
    // only if the search folds Turkish letters. "ilker" for "İlker" tests the dotted pair.
    await user.type(search, 'ışık');
    expect(screen.getByText('IŞIK Tekstil')).toBeTruthy();
    expect(screen.queryByText('İlker Yılmaz')).toBeNull();
    await user.clear(search);
    // Enter here must not submit the form that surrounds the search field; the empty dial list
    // below confirms it.
    await user.type(search, 'ilker{Enter}');
    expect(screen.getByText('İlker Yılmaz')).toBeTruthy();
    expect(peer.bodies('calls/dial')).toEqual([]);
    // Typed after the text already there, so the search is "ilkerzzz", which matches nobody.
    await user.type(search, 'zzz');
    expect(screen.getByText('Kişi yok.')).toBeTruthy();
  });

  it('offers the agent picker only in AI mode, narrows the lines, and starts an AI call with a notice', async () => {
    const user = userEvent.setup();
    await mount();
    expect(screen.queryByRole('combobox', { name: 'Temsilci' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Yapay zeka' }));
    expect(screen.getByRole('combobox', { name: 'Temsilci' }).textContent).toBe('Ayşe · Merkez AŞ');
    // The default line of human mode, the desk extension, is gone: AI mode offers the lines of the
    // agent's organisation and falls back to the first that fits.
    expect(screen.getByRole('combobox', { name: 'Arayan hesap' }).textContent).toBe(
      'Hat 2120000001 · Merkez',
    );
    await choose('Temsilci', 'Ali · Ankara AŞ');
    // The line picker follows the fallback to the agent's organisation without the user.
    expect(screen.getByRole('combobox', { name: 'Arayan hesap' }).textContent).toBe(
      'Hat 3120000003 · Ankara',
    );
    expect(screen.getByText('Ankara Şube')).toBeTruthy();
    await user.type(numberField(), '0312 555');
    await user.click(mainCall());
    expect(await screen.findByText('Yapay zeka araması başlatıldı.')).toBeTruthy();
    // An AI call leaves the user on the dialer: the callback ran once, the field is empty for the
    // next number, and no route was pushed.
    expect(aiStarted).toBe(1);
    expect(numberField().value).toBe('');
    expect(navigatorKey.current?.depth).toBe(1);
    expect(peer.bodies('calls/dial')).toEqual([
      { phone_number: '0312555', control_mode: 'ai', line_id: 'sip-3', agent_id: 9, login_token_used: false },
    ]);
    // The mode and the agent are written to the preferences as they are chosen, under these keys;
    // renaming a key would lose what users have stored.
    expect(platform.preferences.values.get('dialer.human')).toBe(false);
    expect(platform.preferences.values.get('dialer.agent_id')).toBe(9);
  });

  it('shows "Aranıyor…" and disables every call action while a dial runs', async () => {
    const user = userEvent.setup();
    const release = peer.hold('calls/dial');
    // A reply whose call is a plain text carries no channel id. The dial still counts as
    // successful, so the number is cleared below.
    peer.answer('calls/dial', { status: 200, body: { call: 'none' } });
    await mount();
    await user.type(numberField(), '123');
    await user.click(mainCall());
    await waitFor(() => expect(mainCall().textContent).toBe('Aranıyor…'));
    expect(mainCall().disabled).toBe(true);
    // The rows are locked along with the main button, so a second call cannot be started from the
    // contacts while the first is being placed.
    expect(
      within(contactRow('İlker Yılmaz')).getByRole<HTMLButtonElement>('button', { name: 'Ara' }).disabled,
    ).toBe(true);
    release();
    await waitFor(() => expect(mainCall().textContent).toBe('Ara'));
    // A human call without a channel id opens nothing.
    expect(navigatorKey.current?.depth).toBe(1);
    expect(numberField().value).toBe('');
  });

  it("cuts a server's five-million-character dial failure to a notice of the notice limit", async () => {
    const user = userEvent.setup();
    peer.answer('calls/dial', { status: 422, body: { message: `Hat meşgul. ${'x'.repeat(5_000_000)}` } });
    await mount();
    await user.type(numberField(), '05321112233');
    await user.click(mainCall());
    const notice = await screen.findByText(/^Hat meşgul\./);
    // The ellipsis is counted within the limit: the whole text, mark included, may not be longer
    // than `noticeLimit`.
    expect(notice.textContent.length).toBeLessThanOrEqual(noticeLimit);
    expect(notice.textContent.endsWith('…')).toBe(true);
  });

  it("shows the server's message when a dial fails and keeps the number and the link", async () => {
    const user = userEvent.setup();
    peer.answer('calls/dial', { status: 422, body: { message: 'Numara aranamıyor.' } });
    await mount(linkFor('0532 000', '&reference=T-77&login_token=tok'));
    // The link's number is put in the field with its blank, as the link wrote it; the blank goes
    // when the number is sent, "0532000".
    expect(numberField().value).toBe('0532 000');
    expect(screen.getByText('Referans: T-77')).toBeTruthy();
    await user.click(mainCall());
    expect(await screen.findByText('Numara aranamıyor.')).toBeTruthy();
    expect(numberField().value).toBe('0532 000');
    expect(screen.getByText('Referans: T-77')).toBeTruthy();
    expect(peer.bodies('calls/dial')[0]).toMatchObject({ reference: 'T-77', login_token_used: true });

    // This reply has a channel id, which is what opens the takeover.
    peer.answer('calls/dial', { status: 200, body: { call: { channel_id: 'ch-9' } } });
    await user.click(mainCall());
    await takeoverTitle('0532 000');
    // The exact comparison shows that the reference outlived the failed try, and that the body
    // says a login token was used without carrying the token's text.
    expect(peer.bodies('calls/dial')[1]).toEqual({
      phone_number: '0532000',
      control_mode: 'human',
      line_id: 'ext-1',
      reference: 'T-77',
      login_token_used: true,
    });
  });

  it('uses the link once: after a successful dial the reference is gone and the next call is plain', async () => {
    const user = userEvent.setup();
    peer.answer('calls/dial', { status: 200, body: {} });
    await mount(linkFor('100', '&reference=R1&login_token=tok'));
    await user.click(mainCall());
    await waitFor(() => expect(numberField().value).toBe(''));
    expect(screen.queryByText('Referans: R1')).toBeNull();
    // The same number as the link's, on purpose: the second call is plain because the link is
    // spent, not because the number differs.
    await user.type(numberField(), '100');
    await user.click(mainCall());
    await waitFor(() => expect(peer.bodies('calls/dial').length).toBe(2));
    expect(peer.bodies('calls/dial').map((d) => [d.reference, d.login_token_used])).toEqual([
      ['R1', true],
      [undefined, false],
    ]);
  });

  it("drops the link for an edited number and applies it to a contact with the link's number", async () => {
    const user = userEvent.setup();
    peer.answer('calls/dial', { status: 200, body: {} });
    await mount(linkFor('05321110000', '&reference=R2'));
    // The digit is added at the end, giving "053211100009". It is no longer the link's number, so
    // the call goes out without the reference.
    await user.type(numberField(), '9');
    await user.click(mainCall());
    await waitFor(() => expect(peer.bodies('calls/dial').length).toBe(1));
    expect(peer.bodies('calls/dial')[0]).toEqual({
      phone_number: '053211100009',
      control_mode: 'human',
      line_id: 'ext-1',
      login_token_used: false,
    });
    // Any successful dial ends the link; mount afresh for the contact case.
    cleanup();
    // The peer and the session are the same as before, so the earlier dial stays in the list and
    // the contact's call is the second body.
    await mount(linkFor('05321110000', '&reference=R3'));
    await user.click(within(contactRow('İlker Yılmaz')).getByRole('button', { name: 'Ara' }));
    await waitFor(() => expect(peer.bodies('calls/dial').length).toBe(2));
    // The contact's number equals the link's, so the reference goes along with the contact's id.
    // The token flag is false because this link had none.
    expect(peer.bodies('calls/dial')[1]).toMatchObject({
      contact_id: 'c1',
      reference: 'R3',
      login_token_used: false,
    });
    expect(screen.queryByText('Referans: R3')).toBeNull();
  });

  it('says "Kullanılabilir hesap yok." without lines and follows a new bootstrap in its pickers', async () => {
    peer.bootstrap = { lines: [], agents: [], contacts: [] };
    show();
    expect(await screen.findByText('Kullanılabilir hesap yok.')).toBeTruthy();
    expect(mainCall().disabled).toBe(true);
    // The new value reaches the screen through listeners, outside any user event. `act` makes
    // React finish drawing, so the checks below can read the screen without waiting.
    act(() => {
      session.bootstrap.value = new SoftphoneBootstrap(dialerBootstrap);
    });
    // Nobody chose this line: the controller took the first one, and the picker's value went from
    // none to it without a touch.
    expect(screen.getByRole('combobox', { name: 'Arayan hesap' }).textContent).toBe('Dahili 101 · Masa');
    expect(screen.queryByText('Kullanılabilir hesap yok.')).toBeNull();
    expect(mainCall().disabled).toBe(false);
  });
});
