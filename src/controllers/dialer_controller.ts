// The logic of the dialer tab: which lines, agents and contacts are offered, the user's three
// remembered choices, and the placing of a call. Every list is derived from the session's current
// bootstrap record at the moment it is read, so a new record shows at once without copying.
import { DialRequest, type Contact, type SoftphoneAgent, type SoftphoneLine } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { platform, type Preferences } from '../platform/platform';
import type { TabHost } from './calls_controller';
import { logger } from '../base/log';
import { isDialable, withoutSeparators } from '../base/phone_input';
import { ScreenController } from './screen_host';
import { ControllerError, controllerTexts } from './texts';

const log = logger('dialer');

export const lineIdKey = 'dialer.line_id';
export const agentIdKey = 'dialer.agent_id';
export const humanKey = 'dialer.human';

/**
 * Case folding for the contact search. Lower-casing is the locale-independent one (a capital I
 * becomes a dotted i), but a plain `toLowerCase` turns "İ" into "i" plus a combining dot and keeps
 * the dotless "ı", so "ilker" would miss "İlker" and "ışık" would miss "Işık". Folding both sides
 * the same way, with the combining dot dropped and the dotless i merged into i, lets Turkish names
 * be found however they are typed.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFC')
    .replace(/i\u0307/g, 'i')
    .replace(/ı/g, 'i');
}

async function readQuietly<T>(
  read: (preferences: Preferences) => Promise<T | undefined>,
): Promise<T | undefined> {
  try {
    return await read(platform.preferences);
  } catch (error) {
    // An unreadable choice counts as never made; the dialer falls back to its defaults.
    log.warn('a stored choice could not be read', error);
    return undefined;
  }
}

export class DialerController extends ScreenController {
  readonly session: Session;
  private readonly _host: TabHost;
  private readonly _onAiCall: () => void;
  private _number: string;
  private _link: QuickCallLink | undefined;
  private _query = '';
  private _lineId: string | undefined = undefined;
  private _agentId: number | undefined = undefined;
  private _human = true;
  private _busy = false;
  private _loading = true;
  private _reloading = false;
  private _error: string | undefined = undefined;
  private _numberError: string | undefined = undefined;

  /**
   * `link`: the quick-call link that opened the app; its number starts in the number field.
   * `onAiCall`: an AI call has been placed (the home screen then shows the calls tab).
   */
  constructor(session: Session, link: QuickCallLink | undefined, host: TabHost, onAiCall: () => void) {
    super();
    this.session = session;
    this._link = link;
    this._number = link?.phone ?? '';
    this._host = host;
    this._onAiCall = onAiCall;
  }

  /** Follows the bootstrap record, reads the stored choices, then loads the bootstrap. */
  start(): void {
    const { bootstrap, bootstrapFailure } = this.session;
    bootstrap.addListener(this._notify);
    bootstrapFailure.addListener(this._notify);
    this.disposables.add(() => {
      bootstrap.removeListener(this._notify);
      bootstrapFailure.removeListener(this._notify);
    });
    void this._restore();
  }

  /** The number field, as typed. */
  get number(): string {
    return this._number;
  }
  /** The reference of the quick-call link still to be applied, if any. */
  get reference(): string | undefined {
    return this._link?.reference;
  }

  /** The contact search text, trimmed. */
  get query(): string {
    return this._query;
  }
  /** True: the user speaks personally; false: an AI agent talks. */
  get human(): boolean {
    return this._human;
  }
  /** A dial request is running. */
  get busy(): boolean {
    return this._busy;
  }
  /** The first reload has not finished yet. */
  get loading(): boolean {
    return this._loading;
  }
  /** A reload runs. */
  get reloading(): boolean {
    return this._reloading;
  }
  /** What is wrong with the typed number, shown at the field; none once it is edited. */
  get numberError(): string | undefined {
    return this._numberError;
  }
  /** Failure text of the last reload. */
  get error(): string | undefined {
    return this._error;
  }
  /**
   * Why the last bootstrap load failed, by the dialer or by a bridge attempt, none once one
   * succeeded: the reason the lists may be empty.
   */
  get failure(): string | undefined {
    return this.session.bootstrapFailure.value;
  }

  private get _lines(): readonly SoftphoneLine[] {
    return this.session.bootstrap.value?.lines ?? [];
  }

  private _sipLines(organizationId: number): SoftphoneLine[] {
    return this._lines.filter((line) => !line.isExtension && line.organizationId === organizationId);
  }

  /** Agents whose organisation has at least one non-extension line; the others cannot call out. */
  get agents(): SoftphoneAgent[] {
    const agents = this.session.bootstrap.value?.agents ?? [];
    return agents.filter((agent) => this._sipLines(agent.organizationId).length > 0);
  }

  /** The chosen agent, else the first offered one; the stored choice is left alone. */
  get agent(): SoftphoneAgent | undefined {
    const agents = this.agents;
    return agents.find((agent) => agent.id === this._agentId) ?? agents[0];
  }

  /** Lines offered in the current mode: all in human mode, the agent's outside lines in AI mode. */
  get lines(): readonly SoftphoneLine[] {
    if (this._human) return this._lines;
    const agent = this.agent;
    return agent === undefined ? [] : this._sipLines(agent.organizationId);
  }

  /** The chosen line, else the first offered one; the stored choice is left alone. */
  get line(): SoftphoneLine | undefined {
    const lines = this.lines;
    return lines.find((line) => line.id === this._lineId) ?? lines[0];
  }

  /** Contacts of the chosen line's organisation that match the search, the line's own entry left out. */
  get contacts(): Contact[] {
    const line = this.line;
    if (line === undefined) return [];
    const needle = foldForSearch(this._query);
    const all = this.session.bootstrap.value?.contacts ?? [];
    return all.filter(
      (contact) =>
        contact.organizationId === line.organizationId &&
        contact.id !== line.id &&
        foldForSearch(`${contact.name} ${contact.number}`).includes(needle),
    );
  }

  get canDial(): boolean {
    if (this._busy || this.line === undefined) return false;
    return this._human || this.agent !== undefined;
  }

  setNumber(text: string): void {
    this._number = text;
    this._numberError = undefined;
    this._notify();
  }

  search(text: string): void {
    this._query = text.trim();
    this._notify();
  }

  selectLine(id: string | undefined): Promise<void> {
    return this._save(
      () => (this._lineId = id),
      (preferences) => preferences.setString(lineIdKey, id ?? ''),
    );
  }

  selectAgent(id: number | undefined): Promise<void> {
    return this._save(
      () => (this._agentId = id),
      (preferences) => preferences.setInt(agentIdKey, id ?? 0),
    );
  }

  setHuman(value: boolean): Promise<void> {
    return this._save(
      () => (this._human = value),
      (preferences) => preferences.setBool(humanKey, value),
    );
  }

  /** Loads the bootstrap again; never fails, a failure is kept in `error`. */
  async reload(): Promise<void> {
    this._reloading = true;
    // The first load already shows as loading; a later one switches the "Yenile" button off.
    if (!this._loading) this._notify();
    try {
      await this.session.refresh();
      this._error = undefined;
    } catch (error) {
      // A 401 has already marked the session expired; the home screen signs out for it.
      log.warn('the bootstrap could not be reloaded', error);
      this._error = controllerTexts.reloadFailed;
    }
    this._loading = false;
    this._reloading = false;
    this._notify();
  }

  /**
   * Places a call. A contact's call is always human-controlled, also in AI mode. Completes with
   * the new call's channel id, or undefined when the server gave none; failures reach the caller.
   */
  async dial(
    number: string,
    contact?: Contact,
    loginTokenUsed = false,
    reference?: string,
  ): Promise<string | undefined> {
    // The separators people type between digit groups go; a typed number the server could
    // never call is refused here, before any request.
    const typed = withoutSeparators(number);
    if (contact === undefined && !isDialable(typed)) throw new ControllerError('invalidNumber');
    const line = this.line;
    if (line === undefined) throw new ControllerError('noLine');
    const human = this._human || contact !== undefined;
    const agent = human ? undefined : this.agent;
    const request = new DialRequest({
      phoneNumber: contact !== undefined ? contact.number : typed,
      human,
      lineId: line.id,
      contactId: contact?.id,
      agentId: agent?.id,
      reference,
      loginTokenUsed,
    });
    this._busy = true;
    this._notify();
    try {
      return await this.session.api.dial(request);
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  /**
   * "Ara": calls the typed number, or `contact`. The link's reference and token flag go with a
   * call of the link's own number only, and with one call only. A personal call opens the
   * takeover screen; an AI call is announced and the calls tab shown; a failure is a notice.
   */
  async placeCall(contact?: Contact): Promise<void> {
    const dialled = contact !== undefined ? contact.number : this._number.trim();
    if (dialled === '' && contact === undefined) {
      this._numberError = controllerTexts.emptyNumber;
      this._notify();
      return;
    }
    if (dialled === '' || !this.canDial) return;
    const link = this._link;
    const applying = link !== undefined && link.phone === dialled ? link : undefined;
    let channelId: string | undefined;
    try {
      channelId = await this.dial(dialled, contact, applying?.loginToken !== undefined, applying?.reference);
    } catch (error) {
      // What is wrong with the number is said at the field; anything else is a notice.
      if (error instanceof ControllerError && error.kind === 'invalidNumber') {
        this._numberError = error.message;
        this._notify();
      } else this._host.notify(error);
      return;
    }
    if (this.isDisposed) return;
    this._number = '';
    this._link = undefined;
    this._notify();
    if (!this._human && contact === undefined) {
      this._host.notify(controllerTexts.aiCallStarted);
      this._onAiCall();
    } else if (channelId !== undefined) {
      const title = contact !== undefined && contact.name !== '' ? contact.name : dialled;
      await this._host.openCall(channelId, title, true);
    }
  }

  private readonly _notify = (): void => this.notifyListeners();

  private async _save(
    apply: () => void,
    persist: (preferences: Preferences) => Promise<void>,
  ): Promise<void> {
    apply();
    this._notify();
    try {
      await persist(platform.preferences);
    } catch (error) {
      // A choice that could not be stored still applies for this screen; nothing to tell the user.
      log.warn('a choice could not be stored', error);
    }
  }

  private async _restore(): Promise<void> {
    this._lineId = await readQuietly((p) => p.getString(lineIdKey));
    this._agentId = await readQuietly((p) => p.getInt(agentIdKey));
    this._human = (await readQuietly((p) => p.getBool(humanKey))) ?? true;
    // A screen that went away meanwhile must not reload the bootstrap for nobody.
    if (this.isDisposed) return;
    await this.reload();
  }
}
