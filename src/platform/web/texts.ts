// The Turkish texts of the browser platform: what the user reads when a device or a browser
// service fails, keyed by the failure's kind.

export const webTexts = {
  microphoneRefused: 'Mikrofon izni verilmedi.',
  microphoneMissing: 'Mikrofon bulunamadı.',
  microphoneBusy: 'Mikrofon açılamadı; başka bir uygulama kullanıyor olabilir.',
  microphoneFailed: 'Mikrofon açılamadı.',
  microphoneClosed: 'Mikrofon kapatıldı.',
  microphoneInsecure: 'Mikrofon bu bağlantıda kullanılamıyor; güvenli (HTTPS) bağlantı gerekir.',
  speakerFailed: 'Hoparlör açılamadı.',
  speakerNotChosen: 'Hoparlör seçilemedi.',
  pushUnsupported: 'Bu tarayıcı anlık bildirim alamıyor.',
  pushKeyInvalid: 'Sunucunun bildirim anahtarı geçersiz.',
  pushFailed: 'Anlık bildirim aboneliği kurulamadı.',
  serviceNotStarted: 'Arka plan servisi başlatılamadı.',
  serviceUnsupported: 'Arka plan servisi bu tarayıcıda çalışamıyor.',
  handedOver: 'Bağlantı açık olan ZarNel penceresine iletildi. Bu sekmeyi kapatabilirsiniz.',
  answerAction: 'Yanıtla',
  declineAction: 'Reddet',
  offerTitle: 'Acil durum çağrısı',
  offerAnsweredElsewhere: 'Çağrı başka bir cihazda yanıtlandı.',
  offerMissed: 'Cevapsız acil durum çağrısı: ',
  unknownCaller: 'Bilinmeyen',
  defaultOutput: 'Varsayılan',
  unnamedOutput: 'Hoparlör',
} as const;

export type WebTextKey = keyof typeof webTexts;

export type DeviceErrorKind = Exclude<
  WebTextKey,
  | 'handedOver'
  | 'answerAction'
  | 'declineAction'
  | 'offerTitle'
  | 'offerAnsweredElsewhere'
  | 'offerMissed'
  | 'unknownCaller'
  | 'defaultOutput'
  | 'unnamedOutput'
>;

/** A device or browser service failed; the message is the table's text for the kind. */
export class DeviceError extends Error {
  readonly kind: DeviceErrorKind;

  constructor(kind: DeviceErrorKind, options?: ErrorOptions) {
    super(webTexts[kind], options);
    this.name = 'DeviceError';
    this.kind = kind;
  }
}
