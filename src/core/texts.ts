// The Turkish texts of the core layer: what the user reads when an operation of the server API,
// the bridge or the call audio fails. Keyed by the error's kind (see errors.ts).

export const coreTexts = {
  // REST client
  unreachable: 'Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.',
  badAddress: 'Sunucu adresi geçersiz.',
  badReply: 'Sunucu yanıtı okunamadı.',
  noToken: 'Sunucu yanıtında oturum anahtarı yok.',
  redirect: 'Sunucu yönlendirmesi reddedildi.',
  signInExpired: 'Oturum süresi doldu, tekrar giriş yapın.',
  serverNotAllowed: 'Bu sunucuya bağlanmaya izin verilmiyor.',
  // Bridge
  bridgeNoConnection: 'Bridge bağlantısı yok.',
  bridgeNoReply: 'Bridge yanıt vermedi.',
  bridgeLost: 'Bridge bağlantısı koptu.',
  bridgeClosed: 'Bridge bağlantısı kapatıldı.',
  bridgeCommandFailed: 'Bridge komutu başarısız.',
  bridgeNotEstablished: 'Bridge bağlantısı kurulamadı.',
  guidanceEmpty: 'Yönerge boş olamaz.',
  guidanceTooLong: 'Yönerge en fazla 500 karakter olabilir.',
  // Call audio
  microphoneDenied: 'Mikrofon izni verilmedi.',
} as const;

/** Before the installed version and build: "Sürüm 1.1.0 (42)". */
export const versionPrefix = 'Sürüm ';

export type CoreTextKey = keyof typeof coreTexts;

/** What the device check names as missing: the permissions and the background service's abilities. */
export const deviceLabels = {
  notification: 'Bildirim',
  microphone: 'Mikrofon',
  bluetoothConnect: 'Bluetooth',
  ignoreBatteryOptimizations: 'Kesintisiz arka plan',
  fullScreen: 'Tam ekran çağrı bildirimi',
  service: 'Arka plan servisi',
} as const;

/** The text of a failed request whose reply names no reason. */
export function requestFailedText(status: number): string {
  return `İstek başarısız (${status}).`;
}

/** The words of the records' own labels: call states, the AI's activity, lines, call direction. */
export const recordTexts = {
  statuses: {
    pending: 'Hazırlanıyor',
    ringing: 'Çalıyor',
    active: 'Aktif',
    completed: 'Tamamlandı',
    failed: 'Başarısız',
    busy: 'Meşgul',
    ended: 'Sonlandı',
  } as Readonly<Record<string, string>>,
  unknownStatus: 'Bilinmiyor',
  aiStates: {
    listening: 'Dinliyor',
    thinking: 'Düşünüyor',
    speaking: 'Konuşuyor',
  } as Readonly<Record<string, string>>,
  /** A call under a person's control, whoever it is. */
  human: 'İnsan',
  inbound: 'Gelen',
  outbound: 'Giden',
  /** A call's party whose number the record does not carry. */
  unknownParty: 'Bilinmeyen',
  extension: 'Dahili',
  line: 'Hat',
} as const;
