// The Turkish texts of the screens' logic: its statuses, notices and its own failures. A failure
// from below shows its own text, through core's notice formatter (core/errors.ts).
import type { KindedError } from '../core/errors';
import { coreTexts } from '../core/texts';

export const controllerTexts = {
  // Sign-in
  /** A quick-call link opened while a sign-in ran: the link's sign-in is the one kept. */
  signInDropped: 'Giriş yarıda bırakıldı: bir hızlı arama bağlantısı açıldı.',
  // Takeover
  connecting: 'Bağlanıyor…',
  ringing: 'Çalıyor…',
  /** On the screen the user returns to when the other party ended the call. */
  callerHungUp: 'Arayan çağrıyı sonlandırdı.',
  /** On the screen the user returns to after "Bitir" hung the call up. */
  finished: 'Görüşme sonlandırıldı.',
  /** The server no longer knows the call (a reconnection's "ready" left it out). */
  callGone: 'Çağrı sona erdi.',
  /** The server gave the call back to the AI (the user was away from the bridge too long). */
  handedBack: 'Çağrı yapay zekâya geri döndü.',
  /** On the screen the user returns to after giving the call to the AI ("Yapay zekâya devret"). */
  handedToAi: 'Çağrı yapay zekâya devredildi.',
  /** While the caller's audio ran dry in the last few seconds. */
  choppyAudio: 'Ses kesiliyor',
  // On-call offer
  takenElsewhere: 'Çağrı başka bir cihazda yanıtlandı.',
  missedPrefix: 'Cevapsız acil durum çağrısı: ',
  /** The page's title while an offer rings, before its number. */
  ringingTitlePrefix: 'Acil durum – ',
  remainingPrefix: 'Kalan süre: ',
  // Shift
  /** The shift switch changed while the bridge is away. */
  shiftOnReconnect: 'Mesai durumu bağlantı yeniden kurulunca sunucuya iletilecek.',
  notificationsRefused: 'Bildirim izni olmadan mesai çağrıları uygulama kapalıyken ulaşmaz.',
  missingPrefix: 'Eksik izin: ',
  /** "Tamamla" where the browser will not ask for notifications again. */
  notificationsInSettings: 'Tarayıcı ayarlarından bildirim iznini açın.',
  // Calls tab
  recentFailed: 'Çağrı geçmişi alınamadı.',
  hungUp: 'Çağrı sonlandırıldı.',
  transferredPrefix: 'Çağrı aktarıldı: ',
  speakerCustomer: 'Müşteri',
  speakerHuman: 'İnsan',
  speakerAgent: 'Temsilci',
  speakerSupervisor: 'Yönetici',
  listeningPrefix: 'Dinleniyor: ',
  guidanceSent: 'Yönerge iletildi.',
  sayQueued: 'Yapay zekâ söyleyecek.',
  // Dialer tab
  // The dialer has a "Yenile" button besides the pull, so the advice works with a mouse too.
  reloadFailed: 'Hesaplar yüklenemedi. Yenileyin.',
  invalidNumber: 'Geçerli bir telefon numarası girin.',
  emptyNumber: 'Aranacak numarayı girin.',
  noLine: 'Arama için aktif bir hesap yok.',
  aiCallStarted: 'Yapay zeka araması başlatıldı.',
  // Home, sign-in, quick-call link
  expired: coreTexts.signInExpired,
  fillAll: 'Tüm alanları doldurun.',
  /** On the sign-in of every other tab, after a sign-out in one of them. */
  signedOutElsewhere: 'Oturum kapatıldı.',
  signInFirst: 'Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.',
} as const;

export type ControllerTextKey = keyof typeof controllerTexts;

/** A failure of the screens' logic itself, shown with the table's text for its kind. */
export class ControllerError extends Error implements KindedError {
  readonly kind: ControllerTextKey;

  constructor(kind: ControllerTextKey) {
    super(controllerTexts[kind]);
    this.name = 'ControllerError';
    this.kind = kind;
  }
}
