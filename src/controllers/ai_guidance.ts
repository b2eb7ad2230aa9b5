// The guidance field in an AI-held call's details: the draft, its check before anything is sent,
// and the server's answer ("Yönerge gönder" guides the AI, "Söylet" has it say the text).
import { ChangeNotifier } from '../base/observable';
import { checkGuidance } from '../core/guidance_text';
import { noticeText } from '../core/errors';
import { coreTexts } from '../core/texts';
import type { Session } from '../core/session';
import type { ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

export type GuidanceKind = 'guide' | 'say';

export class AiGuidance extends ChangeNotifier {
  private _channelId: string | undefined;
  private _text = '';
  private _error: string | undefined;
  private _sending = false;

  constructor(
    private readonly _session: Session,
    private readonly _host: Pick<ScreenHost, 'isShown' | 'notify'>,
  ) {
    super();
  }

  /** The server announces guiding the AI ("bridge_features"). */
  get available(): boolean {
    return this._session.bootstrap.value?.bridgeFeatures.has('guide') === true;
  }

  get text(): string {
    return this._text;
  }

  /** Why the text was not sent: the field's check or the server's message. */
  get error(): string | undefined {
    return this._error;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** The details now show `channelId`: a draft for another call is not carried over. */
  showCall(channelId: string): void {
    if (this._channelId === channelId) return;
    this._channelId = channelId;
    this._text = '';
    this._error = undefined;
    this.notifyListeners();
  }

  setText(text: string): void {
    this._text = text;
    this._error = undefined;
    this.notifyListeners();
  }

  /** Sends the draft; after "ok" the field empties, after an error it keeps the text. */
  async send(kind: GuidanceKind): Promise<void> {
    const channelId = this._channelId;
    if (channelId === undefined || this._sending) return;
    const check = checkGuidance(this._text);
    if (!check.ok) {
      this._error = coreTexts[check.kind];
      this.notifyListeners();
      return;
    }
    const socket = this._session.socket;
    this._sending = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await (kind === 'guide'
        ? socket.guideAi(channelId, check.text)
        : socket.sayThroughAi(channelId, check.text));
      if (this._channelId === channelId) this._text = '';
      if (this._host.isShown())
        this._host.notify(kind === 'guide' ? controllerTexts.guidanceSent : controllerTexts.sayQueued);
    } catch (error) {
      if (this._channelId === channelId) this._error = noticeText(error);
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }
}
