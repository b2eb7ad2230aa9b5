// Cost of handling one "call.updated" frame (parse, record, table, publish) with 10, 100, 1,000
// and 5,000 live calls, against JSON.parse of the same frame alone (the floor). The sorted list
// is read as often as the live list reads it, and that work is counted in.
// Run: npx tsx bench/bridge.ts
import { BridgeSocket } from '../src/core/bridge_socket';
import { FakeSocketFactory } from '../src/testing/fake_web_socket';
import { installMemoryPlatform } from '../src/platform/memory';

const sizes = [10, 100, 1_000, 5_000];
const framesPerRound = 2_000;
const rounds = 15;
const readEvery = 25;
const target = 2;
/** The sizes the target holds at. */
const judged = [1_000, 5_000];

const speakers = ['customer', 'agent', 'customer', 'agent', 'customer', 'human_agent', 'customer', 'agent'];
const sentences = [
  'Merhaba, siparişim hâlâ gelmedi.',
  'Sipariş numaranızı alabilir miyim?',
  'Tabii, 48213 numaralı sipariş.',
  'Kontrol ediyorum, bir saniye lütfen.',
  'Dün kargoya verildiği yazıyordu.',
  'Kargo şubesinde bekliyor görünüyor.',
  'Adrese teslim edilebilir mi?',
  'Yarın öğlene kadar teslim edilecek.',
];

/**
 * The channel_id depends on the index alone, so a later object with the same index is an update of
 * the same call; the time moves only the two timestamps.
 */
function callObject(index: number, time: number): Record<string, unknown> {
  return {
    channel_id: `PJSIP/trunk-${String(index).padStart(8, '0')}`,
    status: 'active',
    direction: index % 2 === 0 ? 'inbound' : 'outbound',
    caller_number: `+90555${String(1_000_000 + index)}`,
    phone_number: `+90212${String(2_000_000 + index)}`,
    control_mode: 'ai',
    takeover_active: false,
    ai_state: ['listening', 'thinking', 'speaking'][index % 3],
    organization: { id: 3, name: 'Merkez Çağrı Hizmetleri' },
    last_log: 'Yapay zekâ yanıt veriyor',
    created_at: new Date(time - 60_000).toISOString(),
    updated_at: new Date(time).toISOString(),
    transcript: speakers.map((speaker, i) => ({ speaker, text: sentences[i] })),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(liveCalls: number): Promise<{ floor: number; handled: number }> {
  const factory = new FakeSocketFactory();
  installMemoryPlatform(factory.open);
  const bridge = new BridgeSocket(() => Promise.resolve('ws://bench.invalid/ws'));
  const connecting = bridge.connect();
  await new Promise((resolve) => setTimeout(resolve, 0));
  factory.last.open();
  await connecting;
  const socket = factory.last;
  let publications = 0;
  bridge.calls.addListener(() => publications++);

  const start = Date.UTC(2024, 4, 1, 9);
  // The calls arrive one by one: a "ready" frame of thousands of calls passes the 1 MiB a frame
  // may take.
  socket.receive({ type: 'ready', calls: [] });
  for (let i = 0; i < liveCalls; i++) {
    socket.receive({ type: 'call.updated', call: callObject(i, start + i * 1000) });
  }

  // Each frame updates a live call to the newest time, as a busy centre's calls do.
  let clock = start + liveCalls * 1000;
  const frames = Array.from({ length: framesPerRound }, (_, i) =>
    JSON.stringify({ type: 'call.updated', call: callObject((i * 7919) % liveCalls, (clock += 250)) }),
  );

  let sink = 0;
  const floorRun = (): number => {
    const t0 = performance.now();
    for (const frame of frames) sink += (JSON.parse(frame) as { type: string }).type.length;
    return (performance.now() - t0) / frames.length;
  };
  const handledRun = (): number => {
    const t0 = performance.now();
    for (let i = 0; i < frames.length; i++) {
      socket.receive(frames[i]!);
      // The live list reads the calls at most four times a second: here once every
      // `readEvery` frames (a centre sending 100 updates a second), and the read is counted in.
      if (i % readEvery === readEvery - 1) sink += bridge.calls.value.length;
    }
    return (performance.now() - t0) / frames.length;
  };

  // Warm both paths up, then alternate so that drift hits both alike.
  for (let i = 0; i < 3; i++) {
    floorRun();
    handledRun();
  }
  const floors: number[] = [];
  const handled: number[] = [];
  for (let i = 0; i < rounds; i++) {
    floors.push(floorRun());
    handled.push(handledRun());
  }
  const times = bridge.calls.value.map((c) => c.updatedAt.getTime());
  const resorted = [...times].sort((a, b) => b - a);
  if (
    times.length !== liveCalls ||
    times.some((t, i) => t !== resorted[i]) ||
    publications === 0 ||
    sink === 0
  ) {
    throw new Error(
      `the socket did not handle the frames (${times.length} of ${liveCalls}, ${publications} publications)`,
    );
  }
  await bridge.close();
  return { floor: median(floors) * 1000, handled: median(handled) * 1000 };
}

const results: string[] = [];
const judgedRatios: number[] = [];
for (const size of sizes) {
  const { floor, handled } = await measure(size);
  const ratio = handled / floor;
  if (judged.includes(size)) judgedRatios.push(ratio);
  results.push(
    `${String(size).padStart(5)} live calls: handling ${handled.toFixed(2)} µs/frame, ` +
      `JSON.parse ${floor.toFixed(2)} µs/frame, ratio ${ratio.toFixed(2)}x`,
  );
}
console.log('bridge "call.updated" handling vs JSON.parse of the same frame');
for (const line of results) console.log(line);
console.log(
  `target: at most ${target}x at ${judged.join(' and ')} live calls: ` +
    (judgedRatios.every((ratio) => ratio <= target) ? 'met' : 'NOT met'),
);
