// Objects as the server sends them, with plain defaults a test overrides field by field.
import type { Json } from './loopback_peer';

/** A live call. */
export function callJson(channelId: string, fields: Json = {}): Json {
  return {
    channel_id: channelId,
    status: 'active',
    direction: 'inbound',
    caller_number: '+905551112233',
    updated_at: new Date().toISOString(),
    ...fields,
  };
}

/** An on-shift emergency offer for channel "ch1", open for 30 s. */
export function offerJson(fields: Json = {}): Json {
  return {
    offer_id: 'o1',
    channel_id: 'ch1',
    caller_number: '+905550001122',
    expires_in_sec: 30,
    ...fields,
  };
}
