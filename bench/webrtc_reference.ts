// The browser's own call as a yardstick: two RTCPeerConnections in one page, the fake
// microphone sent as Opus from one to the other and played. For the playback bench the media
// goes through a relay here that takes it over TCP (ICE over TCP, RFC 4571 framing) and hands it
// on as UDP, holding it back by the same link shape as the WebSocket proxy; the receiver's
// jitter buffer is read with getStats every 100 ms.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface ReferenceFigures {
  concealmentEvents: number;
  concealedMs: number;
  /** The jitter buffer's delay over each 100 ms, its median and 95th percentile (ms). */
  delayP50: number;
  delayP95: number;
}

interface ReferenceShape {
  shape: () => (now: number) => number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** A secure origin for the call page (getUserMedia and peer connections want one). */
async function blankOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>call</title>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The browser may keep a connection of a closed page open for its next request.
        server.closeAllConnections();
      }),
  };
}

/**
 * TCP from the sender (framed, RFC 4571) to UDP for the receiver and back. What the sender
 * sends is held by `shape` (order kept); the receiver's replies pass at once.
 */
async function startRelay(host: string): Promise<{
  tcpPort: number;
  udpPort: number;
  shape: ((now: number) => number) | undefined;
  close(): Promise<void>;
}> {
  const udp: UdpSocket = createSocket('udp4');
  await new Promise<void>((resolve) => udp.bind(0, host, resolve));
  let peer: { address: string; port: number } | undefined;
  let sender: Socket | undefined;
  let closed = false;
  const relay = {
    tcpPort: 0,
    udpPort: udp.address().port,
    shape: undefined as ((now: number) => number) | undefined,
    close: async (): Promise<void> => {
      closed = true;
      clearTimeout(timer);
      sender?.destroy();
      udp.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
  udp.on('message', (packet, from) => {
    peer = { address: from.address, port: from.port };
    if (!sender || sender.destroyed) return;
    const framed = Buffer.alloc(packet.length + 2);
    framed.writeUInt16BE(packet.length, 0);
    packet.copy(framed, 2);
    sender.write(framed);
  });
  const held: { due: number; packet: Buffer }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drain = (): void => {
    timer = undefined;
    const now = Date.now();
    while (held.length > 0 && held[0]!.due <= now) {
      const { packet } = held.shift()!;
      if (peer && !closed) udp.send(packet, peer.port, peer.address);
    }
    if (held.length > 0) timer = setTimeout(drain, held[0]!.due - now);
  };
  const forward = (packet: Buffer): void => {
    if (closed) return;
    const now = Date.now();
    const wait = relay.shape?.(now) ?? 0;
    // Until the receiver has spoken, its address comes from the first check it answers.
    if (wait <= 0 && held.length === 0 && peer) {
      udp.send(packet, peer.port, peer.address);
      return;
    }
    held.push({ due: Math.max(now + wait, held[held.length - 1]?.due ?? 0), packet });
    timer ??= setTimeout(drain, Math.max(0, held[0]!.due - now));
  };
  const tcp: Server = createServer((socket) => {
    sender?.destroy();
    sender = socket;
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 2) {
        const length = pending.readUInt16BE(0);
        if (pending.length < length + 2) break;
        forward(pending.subarray(2, length + 2));
        pending = pending.subarray(length + 2);
      }
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => tcp.listen(0, host, resolve));
  relay.tcpPort = (tcp.address() as AddressInfo).port;
  return relay;
}

declare global {
  interface Window {
    referenceCall: {
      start(relay?: { host: string; tcpPort: number; udpPort: number }): Promise<void>;
      sample(): void;
      figures(): { concealmentEvents: number; concealedSamples: number; rate: number; delays: number[] };
      stop(): void;
    };
  }
}

/** The page's side: the two peer connections, and the receiver's stats. */
function installCall(): void {
  let pcs: RTCPeerConnection[] = [];
  let stream: MediaStream | undefined;
  let audio: HTMLAudioElement | undefined;
  const delays: number[] = [];
  let last: { delay: number; emitted: number } | undefined;
  let first: { events: number; concealed: number } | undefined;
  let latest = { events: 0, concealed: 0, rate: 48000 };
  const isHost = (line: string): boolean => / typ host /.test(line);
  window.referenceCall = {
    async start(relay) {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false },
      });
      const sender = new RTCPeerConnection();
      const receiver = new RTCPeerConnection();
      pcs = [sender, receiver];
      sender.addTrack(stream.getAudioTracks()[0]!, stream);
      receiver.ontrack = (event) => {
        audio = new Audio();
        audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
        void audio.play();
      };
      if (relay === undefined) {
        // Straight over loopback, as the browser finds it.
        sender.onicecandidate = (e) => e.candidate && void receiver.addIceCandidate(e.candidate);
        receiver.onicecandidate = (e) => e.candidate && void sender.addIceCandidate(e.candidate);
      }
      await sender.setLocalDescription(await sender.createOffer());
      await receiver.setRemoteDescription(sender.localDescription!);
      await receiver.setLocalDescription(await receiver.createAnswer());
      await sender.setRemoteDescription(receiver.localDescription!);
      if (relay !== undefined) {
        // The sender reaches the receiver only through the relay's TCP port, the receiver
        // answers the relay's UDP port; no other candidate is exchanged.
        const sdp = receiver.localDescription!.sdp;
        const mid = /a=mid:(\S+)/.exec(sdp)?.[1] ?? '0';
        await sender.addIceCandidate({
          candidate: `candidate:1 1 tcp 1518280447 ${relay.host} ${relay.tcpPort} typ host tcptype passive`,
          sdpMid: mid,
        });
        await receiver.addIceCandidate({
          candidate: `candidate:2 1 udp 2122260223 ${relay.host} ${relay.udpPort} typ host`,
          sdpMid: mid,
        });
        void isHost;
      }
      await new Promise<void>((resolve, reject) => {
        const began = performance.now();
        const check = (): void => {
          if (receiver.iceConnectionState === 'connected' || receiver.iceConnectionState === 'completed')
            resolve();
          else if (performance.now() - began > 15_000)
            reject(new Error(`ICE ${receiver.iceConnectionState}`));
          else setTimeout(check, 50);
        };
        check();
      });
    },
    sample() {
      void pcs[1]?.getStats().then((report) => {
        report.forEach((entry: Record<string, unknown>) => {
          if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') return;
          const delay = Number(entry.jitterBufferDelay ?? 0);
          const emitted = Number(entry.jitterBufferEmittedCount ?? 0);
          if (last && emitted > last.emitted)
            delays.push(((delay - last.delay) / (emitted - last.emitted)) * 1000);
          last = { delay, emitted };
          const events = Number(entry.concealmentEvents ?? 0);
          const concealed = Number(entry.concealedSamples ?? 0);
          first ??= { events, concealed };
          latest = { events, concealed, rate: Number(entry.clockRate ?? 48000) };
        });
      });
    },
    figures() {
      return {
        concealmentEvents: latest.events - (first?.events ?? 0),
        concealedSamples: latest.concealed - (first?.concealed ?? 0),
        rate: latest.rate,
        delays: delays.splice(0),
      };
    },
    stop() {
      for (const pc of pcs) pc.close();
      for (const track of stream?.getTracks() ?? []) track.stop();
      audio?.pause();
      pcs = [];
    },
  };
}

async function installIn(page: Page): Promise<void> {
  // tsx names functions through a helper of its own, which the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(installCall);
}

/** A page in `browser` that holds an Opus call between two peer connections, straight over loopback. */
export interface ReferenceCall {
  /** The call's page, and its address (to find the page again after the automation reattached). */
  page: Page;
  url: string;
  /** Hangs up on `page` (the call's page, perhaps as reached again) and closes it. */
  end(page?: Page): Promise<void>;
}

/** The Opus call, on a new page of `context`. */
export async function openReferenceCall(context: BrowserContext): Promise<ReferenceCall> {
  const origin = await blankOrigin();
  const page = await context.newPage();
  try {
    await page.goto(origin.url);
    await installIn(page);
    await page.evaluate(() => window.referenceCall.start());
  } catch (error) {
    await page.close().catch(() => undefined);
    await origin.close();
    throw error;
  }
  return {
    page,
    url: origin.url,
    end: async (on = page) => {
      await on.evaluate(() => window.referenceCall.stop()).catch(() => undefined);
      await on.close().catch(() => undefined);
      await origin.close();
    },
  };
}

/** The host address of this machine that Chromium gathers candidates on (it skips loopback). */
async function hostAddress(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const pc = new RTCPeerConnection();
    pc.createDataChannel('x');
    const found = new Promise<string | undefined>((resolve) => {
      pc.onicecandidate = (e) => {
        const match = e.candidate && / udp \d+ (\d+\.\d+\.\d+\.\d+) \d+ typ host/.exec(e.candidate.candidate);
        if (match) resolve(match[1]);
        else if (!e.candidate) resolve(undefined);
      };
    });
    await pc.setLocalDescription(await pc.createOffer());
    const address = await Promise.race([
      found,
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 3000)),
    ]);
    pc.close();
    return address;
  });
}

/** One window of the reference call through the relay; undefined when the call cannot be made. */
export async function referenceRun(
  browser: Browser,
  pattern: ReferenceShape,
  windowMs: number,
): Promise<ReferenceFigures | undefined> {
  const origin = await blankOrigin();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin.url);
    await installIn(page);
    // getUserMedia first: Chromium names its host addresses to a page allowed the microphone.
    await page.evaluate(() =>
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((s) => s.getTracks().forEach((t) => t.stop())),
    );
    const host = await hostAddress(page);
    if (host === undefined) return undefined;
    const relay = await startRelay(host);
    try {
      try {
        await page.evaluate((r) => window.referenceCall.start(r), {
          host,
          tcpPort: relay.tcpPort,
          udpPort: relay.udpPort,
        });
      } catch (error) {
        console.warn(`reference call not made: ${String(error)}`);
        return undefined;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await page.evaluate(() => window.referenceCall.figures());
      const sampler = setInterval(
        () => void page.evaluate(() => window.referenceCall.sample()).catch(() => {}),
        100,
      );
      relay.shape = pattern.shape();
      await new Promise((resolve) => setTimeout(resolve, windowMs));
      relay.shape = undefined;
      clearInterval(sampler);
      const figures = await page.evaluate(() => window.referenceCall.figures());
      await page.evaluate(() => window.referenceCall.stop());
      return {
        concealmentEvents: figures.concealmentEvents,
        concealedMs: (figures.concealedSamples / figures.rate) * 1000,
        delayP50: percentile(figures.delays, 50),
        delayP95: percentile(figures.delays, 95),
      };
    } finally {
      await relay.close();
    }
  } finally {
    await context.close();
    await origin.close();
  }
}
