// One bootstrap record for the dialer's tests: organisation 1 has two outside lines and an
// extension; organisation 2 only an extension, so its agent can never call out; organisation 3
// has one outside line. The extension also appears as a contact of its own organisation.
export const dialerBootstrap = {
  lines: [
    { id: 'ext-1', kind: 'extension', name: 'Masa', number: '101', organization_id: 1 },
    { id: 'sip-1a', kind: 'sip', name: 'Merkez', number: '2120000001', organization_id: 1 },
    { id: 'sip-1b', kind: 'sip', name: 'Şube', number: '2120000002', organization_id: 1 },
    { id: 'ext-2', kind: 'extension', name: 'Depo', number: '201', organization_id: 2 },
    { id: 'sip-3', kind: 'sip', name: 'Ankara', number: '3120000003', organization_id: 3 },
  ],
  agents: [
    { id: 7, name: 'Asistan', organization_id: 2, organization_name: 'Depo AŞ' },
    { id: 8, name: 'Ayşe', organization_id: 1, organization_name: 'Merkez AŞ' },
    { id: 9, name: 'Ali', organization_id: 3, organization_name: 'Ankara AŞ' },
  ],
  contacts: [
    { id: 'c1', name: 'İlker Yılmaz', number: '05321110000', organization_id: 1 },
    { id: 'c2', name: 'IŞIK Tekstil', number: '05322220000', organization_id: 1 },
    { id: 'ext-1', name: 'Masa', number: '101', organization_id: 1 },
    { id: 'c3', name: 'Ankara Şube', number: '03123330000', organization_id: 3 },
    { id: 'c4', name: 'Işık Demir', number: '05324440000', organization_id: 1 },
  ],
};
