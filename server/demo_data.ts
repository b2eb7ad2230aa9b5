// The demo call centre: two organisations with their lines, AI agents, contacts and a short
// call history, plus the Turkish conversations that simulated calls play out.

export interface Organization {
  id: number;
  name: string;
}

export interface Line {
  id: string;
  kind: 'sip' | 'extension';
  name: string;
  number: string;
  organization_id: number;
}

export interface Agent {
  id: number;
  name: string;
  organization_id: number;
}

export interface ContactEntry {
  id: string;
  name: string;
  number: string;
  organization_id: number;
}

export interface HistorySeed {
  phone_number: string;
  direction: 'inbound' | 'outbound';
  status: string;
  agent_id?: number;
  organization_id: number;
  minutes_ago: number;
  duration_sec: number;
}

export interface ScriptLine {
  speaker: 'customer' | 'agent';
  text: string;
}

export interface Conversation {
  /** The agent who speaks in it (they introduce themselves by name). */
  agent_id?: number;
  lines: ScriptLine[];
  last_log?: string;
  issue?: { title: string; summary: string };
}

export const ORGANIZATIONS: readonly Organization[] = [
  { id: 1, name: 'Zarnel Sağlık' },
  { id: 2, name: 'Zarnel Lojistik' },
];

export const LINES: readonly Line[] = [
  { id: 'line-1', kind: 'sip', name: 'Merkez', number: '02125550100', organization_id: 1 },
  { id: 'line-2', kind: 'sip', name: 'Randevu Hattı', number: '02125550101', organization_id: 1 },
  { id: 'ext-101', kind: 'extension', name: 'Resepsiyon', number: '101', organization_id: 1 },
  // Logistics has extensions only, so its agents cannot place AI calls.
  { id: 'ext-201', kind: 'extension', name: 'Depo', number: '201', organization_id: 2 },
  { id: 'ext-202', kind: 'extension', name: 'Sevkiyat', number: '202', organization_id: 2 },
];

export const AGENTS: readonly Agent[] = [
  { id: 1, name: 'Asistan Elif', organization_id: 1 },
  { id: 2, name: 'Asistan Kaan', organization_id: 1 },
  { id: 3, name: 'Asistan Deniz', organization_id: 2 },
];

export const CONTACTS: readonly ContactEntry[] = [
  { id: 'c-1', name: 'İlker Işık', number: '+905321234567', organization_id: 1 },
  { id: 'c-2', name: 'Ayşe Yılmaz', number: '+905332223344', organization_id: 1 },
  { id: 'c-3', name: 'Işıl Öztürk', number: '+905443334455', organization_id: 1 },
  { id: 'c-4', name: 'Çağrı Şahin', number: '+905054445566', organization_id: 1 },
  { id: 'c-5', name: 'Gökhan İnce', number: '02163210987', organization_id: 1 },
  // The directory also lists the extensions; a line's own entry is not offered for that line.
  { id: 'ext-101', name: 'Resepsiyon', number: '101', organization_id: 1 },
  { id: 'c-6', name: 'Ömer Çelik', number: '+905366667788', organization_id: 2 },
  { id: 'c-7', name: 'İrem Doğan', number: '+905417778899', organization_id: 2 },
  { id: 'ext-201', name: 'Depo', number: '201', organization_id: 2 },
  { id: 'ext-202', name: 'Sevkiyat', number: '202', organization_id: 2 },
];

export const HISTORY: readonly HistorySeed[] = [
  {
    phone_number: '+905321234567',
    direction: 'inbound',
    status: 'completed',
    agent_id: 1,
    organization_id: 1,
    minutes_ago: 12,
    duration_sec: 184,
  },
  {
    phone_number: '+905551112233',
    direction: 'outbound',
    status: 'busy',
    agent_id: 2,
    organization_id: 1,
    minutes_ago: 35,
    duration_sec: 0,
  },
  {
    phone_number: '+905366667788',
    direction: 'inbound',
    status: 'completed',
    agent_id: 3,
    organization_id: 2,
    minutes_ago: 48,
    duration_sec: 95,
  },
  {
    phone_number: '02163210987',
    direction: 'outbound',
    status: 'completed',
    organization_id: 1,
    minutes_ago: 70,
    duration_sec: 312,
  },
  {
    phone_number: '+905443334455',
    direction: 'inbound',
    status: 'failed',
    agent_id: 1,
    organization_id: 1,
    minutes_ago: 95,
    duration_sec: 0,
  },
  {
    phone_number: '+905417778899',
    direction: 'outbound',
    status: 'completed',
    organization_id: 2,
    minutes_ago: 130,
    duration_sec: 61,
  },
  {
    phone_number: '+905059990011',
    direction: 'inbound',
    status: 'completed',
    agent_id: 2,
    organization_id: 1,
    minutes_ago: 180,
    duration_sec: 240,
  },
];

/** Callers that simulated inbound calls come from. */
export const CALLER_NUMBERS: readonly string[] = [
  '+905321234567',
  '+905332223344',
  '+905551112233',
  '+905059990011',
  '+905366667788',
  '+905417778899',
  '+905301112299',
  '02164445566',
];

export const CONVERSATIONS: readonly Conversation[] = [
  {
    agent_id: 1,
    lines: [
      { speaker: 'agent', text: 'Zarnel Sağlık, ben Elif. Size nasıl yardımcı olabilirim?' },
      { speaker: 'customer', text: 'Merhaba, yarın için kardiyoloji randevusu almak istiyorum.' },
      { speaker: 'agent', text: 'Elbette. T.C. kimlik numaranızı alabilir miyim?' },
      { speaker: 'customer', text: 'Tabii, hemen söylüyorum.' },
      { speaker: 'agent', text: 'Teşekkürler. Yarın saat 10:30 ve 14:00 uygun görünüyor.' },
      { speaker: 'customer', text: 'Öğleden sonra daha iyi olur.' },
      { speaker: 'agent', text: 'Randevunuzu 14:00 için oluşturdum. SMS ile onay gelecek.' },
      { speaker: 'customer', text: 'Çok teşekkür ederim, iyi günler.' },
    ],
    last_log: 'Randevu sistemi sorgulandı: 2 uygun saat',
  },
  {
    agent_id: 3,
    lines: [
      { speaker: 'agent', text: 'Zarnel Lojistik, ben Deniz. Gönderi takibi için buradayım.' },
      { speaker: 'customer', text: 'Kargom üç gündür aynı şubede görünüyor.' },
      { speaker: 'agent', text: 'Takip numaranızı paylaşır mısınız?' },
      { speaker: 'customer', text: 'ZL48213 ile başlıyor.' },
      { speaker: 'agent', text: 'Gönderiniz İzmir aktarma merkezinde bekliyor, gecikme için özür dilerim.' },
      { speaker: 'customer', text: 'Ne zaman teslim edilir peki?' },
      { speaker: 'agent', text: 'Yarın akşama kadar teslim edilmesi planlanıyor.' },
    ],
    issue: { title: 'Geciken gönderi', summary: 'Gönderi üç gündür aktarma merkezinde.' },
  },
  {
    agent_id: 2,
    lines: [
      { speaker: 'agent', text: 'Merhaba, Zarnel Sağlık. Ben Kaan, sizi dinliyorum.' },
      { speaker: 'customer', text: 'Faturamda iki kez ücret alınmış görünüyor.' },
      { speaker: 'agent', text: 'Anlıyorum, hemen kontrol ediyorum.' },
      { speaker: 'customer', text: 'Geçen ayki muayene için.' },
      { speaker: 'agent', text: 'Evet, mükerrer bir tahsilat görüyorum. İade talebi açıyorum.' },
      { speaker: 'customer', text: 'İade ne kadar sürer?' },
      { speaker: 'agent', text: 'Beş iş günü içinde kartınıza yansıyacaktır.' },
      { speaker: 'customer', text: 'Tamam, teşekkürler.' },
    ],
    last_log: 'İade talebi oluşturuldu',
    issue: { title: 'Fatura itirazı', summary: 'Mükerrer tahsilat için iade istendi.' },
  },
  {
    agent_id: 1,
    lines: [
      { speaker: 'agent', text: 'Zarnel Sağlık, iyi günler. Size nasıl yardımcı olabilirim?' },
      { speaker: 'customer', text: 'İlaç raporumun süresi dolmuş, yenilemem gerekiyor.' },
      { speaker: 'agent', text: 'Raporunuzu yenilemek için doktorunuzdan randevu gerekiyor.' },
      { speaker: 'customer', text: 'İlk uygun gün hangisi?' },
      { speaker: 'agent', text: 'Perşembe sabahı İç Hastalıkları polikliniğinde yer var.' },
      { speaker: 'customer', text: 'Olur, perşembe gelirim.' },
    ],
  },
  {
    agent_id: 3,
    lines: [
      { speaker: 'agent', text: 'Zarnel Lojistik, merhaba. Nasıl yardımcı olabilirim?' },
      { speaker: 'customer', text: 'Adres değişikliği yapmak istiyorum.' },
      { speaker: 'agent', text: 'Yeni adresinizi alabilir miyim?' },
      { speaker: 'customer', text: 'Kadıköy, Moda Caddesi numara on iki.' },
      { speaker: 'agent', text: 'Adresinizi güncelledim. Teslimat yarın yapılacak.' },
    ],
    last_log: 'Teslimat adresi güncellendi',
  },
];

/** What the caller of an emergency says while waiting for a human. */
export const EMERGENCY: Conversation = {
  lines: [
    { speaker: 'customer', text: 'Babam nefes almakta zorlanıyor, acil yardım lazım!' },
    { speaker: 'agent', text: 'Sakin olun, sizi hemen nöbetçi ekibimize bağlıyorum.' },
  ],
  issue: { title: 'Acil durum', summary: 'Nefes darlığı bildirildi; nöbetçi aranıyor.' },
};
