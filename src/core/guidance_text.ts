// The text a supervisor sends the AI of a call ("ai.guide", "ai.say"): checked the same way by the
// field that takes it and by the socket that sends it, so nothing the server would refuse leaves.

export const guidanceTextLimit = 500;

export type GuidanceCheck =
  { ok: true; text: string } | { ok: false; kind: 'guidanceEmpty' | 'guidanceTooLong' };

/** The text as sent (trimmed), or why it may not be sent; length counts characters, not UTF-16 units. */
export function checkGuidance(text: string): GuidanceCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, kind: 'guidanceEmpty' };
  if ([...trimmed].length > guidanceTextLimit) return { ok: false, kind: 'guidanceTooLong' };
  return { ok: true, text: trimmed };
}
