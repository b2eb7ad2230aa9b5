// The Turkish texts the screens show of their own: states, hints and the messages of the update
// flow. The names of controls stay where the control is drawn; the logic's texts are in
// controllers/texts.ts, and a failure's text comes from core's notice formatter.
export const screenTexts = {
  // Home
  connected: 'Bağlı',
  connecting: 'Bağlanıyor',
  // Calls tab
  onShiftHint: 'Mesaidesiniz. Uygulama açıkken acil durum çağrıları nöbetçilerden önce size gelir.',
  noActiveCall: 'Aktif çağrı yok.',
  noMatch: 'Eşleşen çağrı yok.',
  bridgeConnecting: 'Bağlanıyor…',
  loading: 'Yükleniyor…',
  noCallsYet: 'Henüz çağrı yok.',
  connectionLost: 'Bağlantı koptu, yeniden bağlanılıyor…',
  hangupQuestion: 'Çağrı sonlandırılsın mı?',
  transcript: 'Konuşma dökümü',
  newLines: 'Yeni satırlar',
  callEnded: 'Çağrı sona erdi.',
  pickCall: 'Ayrıntılarını görmek için bir çağrı seçin.',
  transferredPrefix: 'Aktarıldı: ',
  // Dialer tab
  noUsableLine: 'Kullanılabilir hesap yok.',
  noContacts: 'Kişi yok.',
  referencePrefix: 'Referans: ',
  dialling: 'Aranıyor…',
  // Takeover
  shortcuts: 'M: mikrofonu kapatır ya da açar · Shift+E: Bitir',
  signOutOnShiftQuestion: 'Mesaideyken çıkış yapılsın mı? Acil durum çağrıları size ulaşmaz.',
  // Another tab is the live one
  openElsewhere: 'ZarNel başka bir sekmede açık.',
  // Sign-in and quick-call link
  switchSessionQuestion: 'Bu bağlantı şu anki oturumu kapatıp yeni bir oturum açacak. Devam edilsin mi?',
  currentServer: 'Şu anki sunucu',
  linkServer: 'Bağlantının sunucusu',
  signingIn: 'Giriş yapılıyor…',
  openingSession: 'Oturum açılıyor…',
  // Update
  confirmUpdate: 'Yeni sürüm indirilip kurulsun mu?',
  updateFailed: 'Güncelleme tamamlanamadı.',
} as const;
