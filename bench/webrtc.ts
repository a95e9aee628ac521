// Throughput of 10 MB sent on the WebRTC client's reliable binary channel, against the same bytes on
// a raw ordered RTCDataChannel with the usual bufferedAmount back-pressure, between the same two
// headless Chromium pages connected through a relay on 127.0.0.1.
import { openWebRTCPages } from "../test/fixtures/webrtcPages.ts";
import { report, type Timing } from "./lib.ts";

const TOTAL = 10 * 1024 * 1024;
const CHUNK = 64 * 1024;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mbPerSecond = (ms: number) => TOTAL / (1024 * 1024) / (ms / 1000);

const pages = await openWebRTCPages();
try {
  // One answerer per room, each answering one connection.
  const clientRoom = pages.relay.roomUrl("bench-client");
  const rawRoom = pages.relay.roomUrl("bench-raw");
  await pages.b.evaluate(async (urls) => {
    await Promise.all(urls.map((url) => window.webrtcTest.startAnswerer(url).ready));
  }, [clientRoom, rawRoom]);
  await pages.a.evaluate(async ([client, raw]) => {
    window.client = new window.webrtcTest.Y3DWebRTC(client, { iceServers: [] });
    await window.client.connect();
    window.rawChannel = await window.webrtcTest.rawConnect(raw);
  }, [clientRoom, rawRoom]);

  const ours: number[] = [];
  const raw: number[] = [];
  // Warm-up transfers first (a new connection starts slowly), then alternating rounds so both see the same machine state.
  for (let round = -2; round < ROUNDS; round++) {
    const o = await pages.a.evaluate(([total, chunk]) => window.webrtcTest.clientBulk(window.client!, total, chunk, false), [TOTAL, CHUNK]);
    const r = await pages.a.evaluate(([total, chunk]) => window.webrtcTest.rawBulk(window.rawChannel!, total, chunk, false), [TOTAL, CHUNK]);
    if (o.bytes !== TOTAL || r.bytes !== TOTAL) throw new Error(`transfer incomplete: ${o.bytes} and ${r.bytes} of ${TOTAL} bytes`);
    if (round >= 0) {
      ours.push(o.ms);
      raw.push(r.ms);
    }
  }

  const oursTiming: Timing = { ms: median(ours), rounds: ROUNDS };
  const rawTiming: Timing = { ms: median(raw), rounds: ROUNDS };
  console.log(
    `10 MB reliable binary throughput: ours ${mbPerSecond(oursTiming.ms).toFixed(1)} MB/s, raw RTCDataChannel ${mbPerSecond(rawTiming.ms).toFixed(1)} MB/s`,
  );
  report("10 MB reliable binary transfer time", oursTiming, rawTiming, "raw RTCDataChannel");
} finally {
  await pages.close();
}
