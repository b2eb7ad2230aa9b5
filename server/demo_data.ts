// The demo call centre: two organisations with their lines, AI agents, contacts and a short
// call history, plus the Turkish conversations that simulated calls play out.

export interface Organization {
  /**
   * The organization_id fields of lines, agents, contacts and history refer to this id. The types
   * do not enforce the link, so a new row needs an id listed in ORGANIZATIONS.
   */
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

/**
 * Age is stored in minutes instead of as a timestamp, so the seeds do not go stale as the calendar
 * moves on.
 */
export interface HistorySeed {
  phone_number: string;
  direction: 'inbound' | 'outbound';
  status: string;
  /**
   * Left out for calls without an AI agent; in HISTORY that is two of the outbound rows.
   */
  agent_id?: number;
  organization_id: number;
  minutes_ago: number;
  /**
   * Zero in the rows whose status is busy or failed.
   */
  duration_sec: number;
}

export interface ScriptLine {
  speaker: 'customer' | 'agent';
  text: string;
}

/**
 * last_log and issue are independent of each other: the entries in CONVERSATIONS include one with
 * both, one with neither, and some with just one of them.
 */
export interface Conversation {
  /** The agent who speaks in it (they introduce themselves by name). */
  agent_id?: number;
  /**
   * Kept in speaking order. turns() builds these lists, so a speaker is derived from the position
   * of the text and not written out.
   */
  lines: ScriptLine[];
  last_log?: string;
  issue?: { title: string; summary: string };
}

/** The lines of a conversation whose two parties take turns, the first one speaking first. */
export function turns(first: ScriptLine['speaker'], ...texts: string[]): ScriptLine[] {
  const second = first === 'agent' ? 'customer' : 'agent';
  // Even positions belong to the first speaker: turns('agent', 'a', 'b', 'c') gives agent,
  // customer, agent. Leaving out one text in the middle therefore swaps the speaker of each text
  // after it. No texts give an empty list.
  return texts.map((text, index) => ({ speaker: index % 2 === 0 ? first : second, text }));
}

/**
 * The control API looks names up here by exact match and takes the first hit, so names should stay
 * unique. It also falls back to id 1 when a request names no organisation, so that id has to
 * exist.
 */
export const ORGANIZATIONS: readonly Organization[] = [
  { id: 1, name: 'Zarnel Sağlık' },
  { id: 2, name: 'Zarnel Lojistik' },
];

/**
 * The ids of the three extensions come back in CONTACTS with the same name and number, so a change
 * to one of them has to be made in both tables.
 */
export const LINES: readonly Line[] = [
  { id: 'line-1', kind: 'sip', name: 'Merkez', number: '02125550100', organization_id: 1 },
  { id: 'line-2', kind: 'sip', name: 'Randevu Hattı', number: '02125550101', organization_id: 1 },
  { id: 'ext-101', kind: 'extension', name: 'Resepsiyon', number: '101', organization_id: 1 },
  // Logistics has extensions only, so its agents cannot place AI calls.
  { id: 'ext-201', kind: 'extension', name: 'Depo', number: '201', organization_id: 2 },
  { id: 'ext-202', kind: 'extension', name: 'Sevkiyat', number: '202', organization_id: 2 },
];

/**
 * HISTORY and CONVERSATIONS refer to these ids. Each history row that names an agent also carries
 * that agent's organisation, so moving an agent means changing those rows too.
 */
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

/**
 * Takes its values by position to keep each row of the table on one line. The last three are all
 * plain numbers, so the compiler cannot notice if organisation, age and duration are swapped.
 */
function history(
  phone_number: string,
  direction: HistorySeed['direction'],
  status: string,
  agent_id: number | undefined,
  organization_id: number,
  minutes_ago: number,
  duration_sec: number,
): HistorySeed {
  // For an undefined agent the && yields false, and spreading false adds nothing, so the key is
  // missing from the row rather than present with undefined.
  return {
    phone_number,
    direction,
    status,
    ...(agent_id !== undefined && { agent_id }),
    organization_id,
    minutes_ago,
    duration_sec,
  };
}

// number, direction, status, AI agent, organisation, minutes ago, duration in seconds
export const HISTORY: readonly HistorySeed[] = [
  history('+905321234567', 'inbound', 'completed', 1, 1, 12, 184),
  history('+905551112233', 'outbound', 'busy', 2, 1, 35, 0),
  history('+905366667788', 'inbound', 'completed', 3, 2, 48, 95),
  history('02163210987', 'outbound', 'completed', undefined, 1, 70, 312),
  history('+905443334455', 'inbound', 'failed', 1, 1, 95, 0),
  history('+905417778899', 'outbound', 'completed', undefined, 2, 130, 61),
  history('+905059990011', 'inbound', 'completed', 2, 1, 180, 240),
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

/**
 * The agent speaks first in each of these, and the opening line names the organisation that
 * agent_id belongs to; where a first name is given, it is that agent's. Changing agent_id
 * therefore means rewording the opening too. The number of texts decides who has the last word:
 * eight end with the customer, seven with the agent.
 */
export const CONVERSATIONS: readonly Conversation[] = [
  {
    agent_id: 1,
    lines: turns(
      'agent',
      'Zarnel Sağlık, ben Elif. Size nasıl yardımcı olabilirim?',
      'Merhaba, yarın için kardiyoloji randevusu almak istiyorum.',
      'Elbette. T.C. kimlik numaranızı alabilir miyim?',
      'Tabii, hemen söylüyorum.',
      'Teşekkürler. Yarın saat 10:30 ve 14:00 uygun görünüyor.',
      'Öğleden sonra daha iyi olur.',
      'Randevunuzu 14:00 için oluşturdum. SMS ile onay gelecek.',
      'Çok teşekkür ederim, iyi günler.',
    ),
    last_log: 'Randevu sistemi sorgulandı: 2 uygun saat',
  },
  {
    agent_id: 3,
    lines: turns(
      'agent',
      'Zarnel Lojistik, ben Deniz. Gönderi takibi için buradayım.',
      'Kargom üç gündür aynı şubede görünüyor.',
      'Takip numaranızı paylaşır mısınız?',
      'ZL48213 ile başlıyor.',
      'Gönderiniz İzmir aktarma merkezinde bekliyor, gecikme için özür dilerim.',
      'Ne zaman teslim edilir peki?',
      'Yarın akşama kadar teslim edilmesi planlanıyor.',
    ),
    issue: { title: 'Geciken gönderi', summary: 'Gönderi üç gündür aktarma merkezinde.' },
  },
  {
    agent_id: 2,
    lines: turns(
      'agent',
      'Merhaba, Zarnel Sağlık. Ben Kaan, sizi dinliyorum.',
      'Faturamda iki kez ücret alınmış görünüyor.',
      'Anlıyorum, hemen kontrol ediyorum.',
      'Geçen ayki muayene için.',
      'Evet, mükerrer bir tahsilat görüyorum. İade talebi açıyorum.',
      'İade ne kadar sürer?',
      'Beş iş günü içinde kartınıza yansıyacaktır.',
      'Tamam, teşekkürler.',
    ),
    last_log: 'İade talebi oluşturuldu',
    issue: { title: 'Fatura itirazı', summary: 'Mükerrer tahsilat için iade istendi.' },
  },
  {
    agent_id: 1,
    lines: turns(
      'agent',
      'Zarnel Sağlık, iyi günler. Size nasıl yardımcı olabilirim?',
      'İlaç raporumun süresi dolmuş, yenilemem gerekiyor.',
      'Raporunuzu yenilemek için doktorunuzdan randevu gerekiyor.',
      'İlk uygun gün hangisi?',
      'Perşembe sabahı İç Hastalıkları polikliniğinde yer var.',
      'Olur, perşembe gelirim.',
    ),
  },
  {
    agent_id: 3,
    lines: turns(
      'agent',
      'Zarnel Lojistik, merhaba. Nasıl yardımcı olabilirim?',
      'Adres değişikliği yapmak istiyorum.',
      'Yeni adresinizi alabilir miyim?',
      'Kadıköy, Moda Caddesi numara on iki.',
      'Adresinizi güncelledim. Teslimat yarın yapılacak.',
    ),
    last_log: 'Teslimat adresi güncellendi',
  },
];

/** What the caller of an emergency says while waiting for a human. */
export const EMERGENCY: Conversation = {
  lines: turns(
    'customer',
    'Babam nefes almakta zorlanıyor, acil yardım lazım!',
    'Sakin olun, sizi hemen nöbetçi ekibimize bağlıyorum.',
  ),
  issue: { title: 'Acil durum', summary: 'Nefes darlığı bildirildi; nöbetçi aranıyor.' },
};
