/*
 * Runs the WebRTC client against a fake platform, so sockets, peer connections and data channels
 * change state only when a test tells them to. A fresh client, fake platform, console capture and
 * list of disconnect reasons are set up before every test, and the helpers bring a connection to
 * the offer stage or fully up. Tests then push messages, state changes or clock time in through
 * the fakes and read the results from sent packets, captured errors and recorded reasons. Time is
 * faked too, so heartbeat and grace periods elapse only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeWebRTC, type FakePeer, type FakeSocket, type FakeWebRTC } from "../../../test/fixtures/fakeWebRTC.ts";
import type { ConsoleMessage, EngineHost } from "../../core/services/EngineHost.ts";
import { ByteTools } from "./ByteTools.ts";
import { CONNECT_CANCELLED, CONNECT_SUPERSEDED, createWebRTC, type DisconnectReason, Y3DWebRTC } from "./Y3DWebRTC.ts";

/**
 * Reassigned before every test. Helpers and table callbacks read these variables when they run, so
 * they see the current test's objects.
 */
let fakes: FakeWebRTC;
let consoleLines: ConsoleMessage[];
let client: Y3DWebRTC;
let reasons: DisconnectReason[];

/**
 * Turns bytes into spaced lower-case hex, so that a packet can be compared with a readable string
 * such as "02 68 69 01 02".
 */
const hex = (b: unknown) => ByteTools.hexDumpClear(b as Uint8Array);

/**
 * Lets pending promise steps run without touching the faked clock. begin() awaits createOffer and
 * then setLocalDescription, so the offer needs several microtask turns to go out; ten leave room
 * to spare.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Starts an attempt and lets it reach the point where the offer went out. */
async function startAttempt(): Promise<{ done: Promise<Y3DWebRTC>; socket: FakeSocket; peer: FakePeer }> {
  // Not awaited here, because it stays pending until both reliable channels open.
  const done = client.connect();
  const socket = fakes.sockets.at(-1)!;
  // Opening the socket is what starts begin(), which creates the peer connection, so the peer can
  // only be looked up after this and settle().
  socket.open();
  await settle();
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would wait for it, and the caller could never open the channels in between.
  return { done, socket, peer: fakes.peers.at(-1)! };
}

/**
 * Completes the attempt by opening the channels. The client counts as up when the second of the
 * two reliable channels opens, which resolves connect() with the client itself.
 */
async function connectUp(): Promise<{ socket: FakeSocket; peer: FakePeer }> {
  const { done, socket, peer } = await startAttempt();
  peer.openAll();
  await expect(done).resolves.toBe(client);
  return { socket, peer };
}

/**
 * Picks engine console errors by the start of their text. Messages that are not strings are left
 * out before startsWith is called on them.
 */
function errorsStartingWith(prefix: string): { level: string; message: string }[] {
  return consoleLines.filter((m): m is ConsoleMessage & { message: string } => m.level === "error" && m.message.startsWith(prefix));
}

beforeEach(() => {
  // Must come before a link is made: the heartbeat interval, the grace timer and the pong age all
  // depend on the faked timers and Date.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  consoleLines = [];
  // The engine console reports to this global host, so the client's errors land in consoleLines.
  globalThis._host = { onConsoleMessage: (m: ConsoleMessage) => consoleLines.push(m) } as unknown as EngineHost;
  fakes = createFakeWebRTC();
  client = new Y3DWebRTC("ws://127.0.0.1:9/signal", { iceServers: [] }, fakes.platform);
  reasons = [];
  // The client holds a single disconnect handler. A test that calls onDisconnect again replaces
  // this one, and reasons then stays empty.
  client.onDisconnect((r) => reasons.push(r));
});

// Real timers, spies and the global host are put back, so nothing leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis._host = undefined;
});

describe("construction", () => {
  it("keeps the address and a given configuration whole, or uses one STUN server", () => {
    expect(client.signalingUrl).toBe("ws://127.0.0.1:9/signal");
    expect(client.rtcConfig).toEqual({ iceServers: [] });
    // Clients from the factory use the page's own WebRTC platform, so they are only constructed
    // here and not connected.
    const byFactory = createWebRTC("ws://x");
    expect(byFactory).toBeInstanceOf(Y3DWebRTC);
    const servers = byFactory.rtcConfig.iceServers!;
    expect(servers).toHaveLength(1);
    expect(String(servers[0].urls)).toMatch(/^stun:/);
    // null and a missing configuration both select the default.
    expect(new Y3DWebRTC("ws://x", null).rtcConfig).toEqual(byFactory.rtcConfig);
    // The default is built anew for each client, so changing one client's configuration leaves
    // another's alone.
    expect(byFactory.rtcConfig).not.toBe(new Y3DWebRTC("ws://x").rtcConfig);
  });

  it("starts idle", () => {
    expect(client.connected).toBe(false);
    // An idle client counts as already disconnected; connect() clears the flag, which allows one
    // report for that attempt.
    expect(client._disconnected).toBe(true);
    expect(client._token).toBe(0);
    // There is no unreliable channel yet, and unreliable packets are not queued, so the send is
    // refused.
    expect(client.fire("x", 1)).toBe(false);
  });
});

describe("signalling", () => {
  it("offers after the socket opens, with the four channels in order", async () => {
    const { socket, peer } = await startAttempt();
    expect(socket.url).toBe("ws://127.0.0.1:9/signal");
    expect(peer.config).toEqual({ iceServers: [] });
    // The order is part of the contract: begin() assigns the created channels to its four fields
    // by position.
    expect(peer.channels.map((c) => [c.label, c.init])).toEqual([
      ["reliable", { ordered: true }],
      ["unreliable", { ordered: false, maxRetransmits: 0 }],
      ["reliableBin", { ordered: true }],
      ["unreliableBin", { ordered: false, maxRetransmits: 0 }],
    ]);
    expect(peer.channels.every((c) => c.binaryType === "arraybuffer")).toBe(true);
    // Only the two reliable channels get a low-water mark, since only they have a queue to resume
    // when the buffer drains.
    expect(peer.channel("reliable").bufferedAmountLowThreshold).toBe(131072);
    expect(peer.channel("reliableBin").bufferedAmountLowThreshold).toBe(131072);
    expect(socket.sent).toEqual([{ type: "offer", offer: { type: "offer", sdp: "v=0 fake offer" } }]);
  });

  it("sends local candidates while the socket is open and applies the answer and remote candidates", async () => {
    const { socket, peer } = await startAttempt();
    peer.gather({ candidate: "candidate:1", sdpMid: "0" });
    socket.receive({ type: "answer", answer: { type: "answer", sdp: "v=0 answer" } });
    socket.receive({ type: "ice-candidate", candidate: { candidate: "candidate:2" } });
    // This candidate is handed to the peer connection like a good one; the failure to add it is
    // swallowed and does not end the attempt.
    socket.receive({ type: "ice-candidate", candidate: "bad" });
    // Text that is not JSON is dropped silently on the signalling socket, unlike on a data
    // channel, where it is logged.
    socket.receive("not json");
    socket.receive({ type: "other" });
    await settle();
    // The first message is the offer, so slice(1) leaves the candidates.
    expect(socket.sent.slice(1)).toEqual([{ type: "ice-candidate", candidate: { candidate: "candidate:1", sdpMid: "0" } }]);
    expect(peer.remoteDescription).toEqual({ type: "answer", sdp: "v=0 answer" });
    expect(peer.candidates).toEqual([{ candidate: "candidate:2" }]);
    // 2 is the closing state of a WebSocket. A candidate gathered from now on is dropped, so the
    // count stays at two: the offer and the first candidate.
    socket.readyState = 2;
    peer.gather({ candidate: "candidate:3" });
    expect(socket.sent).toHaveLength(2);
    expect(reasons).toEqual([]);
  });

  it("ignores messages that arrive before the peer connection exists", () => {
    void client.connect();
    const socket = fakes.sockets[0];
    // The state is set directly instead of calling open(), so begin() does not run and the client
    // has no peer connection to apply the answer to.
    socket.readyState = 1;
    socket.receive({ type: "answer", answer: { type: "answer", sdp: "x" } });
    expect(fakes.peers).toHaveLength(0);
    expect(reasons).toEqual([]);
  });

  it("completes connect only when both reliable channels are open", async () => {
    const { done, peer } = await startAttempt();
    let resolved = false;
    // Records completion without waiting, so the test can check that one reliable and one
    // unreliable channel are not enough.
    void done.then(() => (resolved = true));
    peer.channel("reliable").open();
    peer.channel("unreliable").open();
    await settle();
    expect(resolved).toBe(false);
    expect(client.connected).toBe(false);
    peer.channel("reliableBin").open();
    await settle();
    expect(resolved).toBe(true);
    expect(client.connected).toBe(true);
    expect(client._connected).toBe(true);
  });
});

describe("packets", () => {
  it("encodes a binary packet as [name length][name][payload]", async () => {
    const { peer } = await connectUp();
    expect(client.send("hi", Uint8Array.of(1, 2), "binary")).toBe(true);
    expect(hex(peer.channel("reliableBin").sent[0])).toBe("02 68 69 01 02");
    // A view of one byte inside a three-byte buffer. Only the 7 may be sent, so the encoder has to
    // respect the view's offset and length.
    const view = Uint8Array.of(9, 7, 9).subarray(1, 2);
    expect(client.fire("é", view, "binary")).toBe(true);
    // The length byte counts UTF-8 bytes and not characters: "é" is one character but two bytes,
    // c3 a9.
    expect(hex(peer.channel("unreliableBin").sent[0])).toBe("02 c3 a9 07");
  });

  // sendMessage falls back to reliable JSON for options left out, so the third packet needs only
  // reliable: false to join the unreliable channel.
  it("encodes a JSON packet as {event, data} and picks the channel by reliability", async () => {
    const { peer } = await connectUp();
    expect(client.send("move", { x: 1 })).toBe(true);
    expect(client.fire("pos", [1, 2])).toBe(true);
    expect(client.sendMessage("opt", 3, { reliable: false })).toBe(true);
    expect(peer.channel("reliable").sent).toEqual([JSON.stringify({ event: "move", data: { x: 1 } })]);
    expect(peer.channel("unreliable").sent).toEqual([JSON.stringify({ event: "pos", data: [1, 2] }), JSON.stringify({ event: "opt", data: 3 })]);
  });

  // The cases are functions because the client does not exist yet when the table is built. The
  // limit applies to encoded bytes: 128 times "é" is 256 bytes and is refused although it has only
  // 128 characters.
  it.each([
    ["a 256-byte event name", () => client.send("a".repeat(256), new Uint8Array(1), "binary")],
    ["a 256-byte name of multi-byte characters", () => client.fire("é".repeat(128), new Uint8Array(1), "binary")],
    ["binary data that is not a byte array", () => client.send("x", [1, 2], "binary")],
    ["a binary event name that is not text", () => client.send(5, new Uint8Array(1), "binary")],
    ["JSON data with a cycle", () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return client.send("x", cyclic);
    }],
    ["JSON data with a bigint", () => client.fire("x", 1n)],
  ])("refuses %s with false and an engine console error", async (_label, call) => {
    const { peer } = await connectUp();
    // Encoding comes before the choice of channel, so even a reliable send, which otherwise
    // returns true, gives false here and nothing is queued.
    expect(call()).toBe(false);
    expect(errorsStartingWith("[Y3DWebRTC] packet encoding failed:")).toHaveLength(1);
    expect(peer.channels.every((c) => c.sent.length === 0)).toBe(true);
  });

  // 255 is the largest length that fits the single length byte. An empty payload is allowed, so
  // the packet is 256 bytes long.
  it("accepts an event name of exactly 255 bytes", async () => {
    const { peer } = await connectUp();
    expect(client.send("a".repeat(255), new Uint8Array(0), "binary")).toBe(true);
    expect((peer.channel("reliableBin").sent[0] as Uint8Array)[0]).toBe(255);
  });

  it("hands received packets to the one handler of their name with reliability and format", async () => {
    const { peer } = await connectUp();
    const seen: unknown[] = [];
    client.on("hit", (data, info) => seen.push(["first", data, info]));
    // Replaces the handler set just above, so no entry starting with "first" may show up in seen.
    client.on("hit", (data, info) => seen.push([data, info]));
    peer.channel("reliable").receive(JSON.stringify({ event: "hit", data: { n: 1 } }));
    peer.channel("unreliable").receive(JSON.stringify({ event: "hit", data: null }));
    // Length 3, then the bytes of "hit", then the payload 5, 6.
    const buffer = Uint8Array.of(3, 104, 105, 116, 5, 6).buffer;
    peer.channel("unreliableBin").receive(buffer);
    // The packet's own kind decides the format, whatever channel it came on.
    peer.channel("reliable").receive(Uint8Array.of(3, 104, 105, 116));
    expect(seen.slice(0, 2)).toEqual([
      [{ n: 1 }, { reliable: true, format: "json" }],
      [null, { reliable: false, format: "json" }],
    ]);
    const [binData, binInfo] = seen[2] as [Uint8Array, unknown];
    expect(binInfo).toEqual({ reliable: false, format: "binary" });
    expect(hex(binData)).toBe("05 06");
    // The payload is a view into the received buffer and not a copy, so a handler that writes to
    // it changes that buffer.
    expect(binData.buffer).toBe(buffer);
    // The reliability comes from the channel the message arrived on, while the format comes from
    // the message. Without bytes after the name the payload is empty rather than missing.
    expect(seen[3]).toEqual([new Uint8Array(0), { reliable: true, format: "binary" }]);
    client.off("hit");
    peer.channel("reliable").receive(JSON.stringify({ event: "hit", data: 1 }));
    expect(seen).toHaveLength(4);
  });

  it.each([
    ["a binary packet with a name length of 0", Uint8Array.of(0, 1, 2).buffer],
    ["a binary packet whose length byte exceeds the message", Uint8Array.of(5, 104, 105).buffer],
    ["an empty binary message", new ArrayBuffer(0)],
    ["a binary name of only NULs", Uint8Array.of(2, 0, 0, 9).buffer],
    ["a JSON packet without event", JSON.stringify({ data: 1 })],
    ["a JSON packet with an empty event", JSON.stringify({ event: "", data: 1 })],
    ["a JSON value that is not a record", JSON.stringify(5)],
    ["a message of another kind", { event: "x" }],
  ])("drops %s", async (_label, raw) => {
    const { peer } = await connectUp();
    const handler = vi.fn();
    // These are names that a badly decoded packet could end up with, so a packet that slipped
    // through would reach the handler.
    for (const name of ["", "x", "undefined", "null"]) client.on(name, handler);
    peer.channel("reliable").receive(raw);
    expect(handler).not.toHaveBeenCalled();
  });

  it("drops unparsable JSON with an engine console error", async () => {
    const { peer } = await connectUp();
    peer.channel("unreliable").receive("{oops");
    expect(errorsStartingWith("[Y3DWebRTC] Could not parse JSON packet: {oops")).toHaveLength(1);
  });

  // Handlers live in a Map, so such names find nothing inherited. A lookup on a plain object would
  // return functions and call them.
  it("finds no handler for names of the object prototype", async () => {
    const { peer } = await connectUp();
    for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty"]) {
      expect(() => peer.channel("reliable").receive(JSON.stringify({ event: name, data: 1 }))).not.toThrow();
    }
  });

  it("answers a ping with a pong of the same data and format on the matching unreliable channel", async () => {
    const { peer } = await connectUp();
    const pingHandler = vi.fn();
    client.on("__ping", pingHandler);
    client.on("__pong", pingHandler);
    peer.channel("reliable").receive(JSON.stringify({ event: "__ping", data: { t: 42 } }));
    // 6 is the byte length of "__ping"; the bytes 7 and 8 are the payload that the pong must
    // repeat.
    peer.channel("reliableBin").receive(Uint8Array.of(6, ...ByteTools.stringToBytes("__ping"), 7, 8).buffer);
    expect(peer.channel("unreliable").sent).toEqual([JSON.stringify({ event: "__pong", data: { t: 42 } })]);
    expect(hex(peer.channel("unreliableBin").sent[0])).toBe(hex(Uint8Array.of(6, ...ByteTools.stringToBytes("__pong"), 7, 8)));
    // Moves the clock without firing timers. The heartbeat start has already set _lastPong, so
    // only a later value proves that the pong updated it.
    vi.setSystemTime(Date.now() + 1234);
    peer.channel("unreliable").receive(JSON.stringify({ event: "__pong", data: {} }));
    expect(client._lastPong).toBe(Date.now());
    // Both names are handled inside the client and do not reach handlers registered for them.
    expect(pingHandler).not.toHaveBeenCalled();
  });
});

describe("reliable queue and back-pressure", () => {
  // connect() tears down the previous state first, which empties both queues. A true from send()
  // therefore means queued, not delivered.
  it("discards packets queued before connect() and delivers those queued during the attempt", async () => {
    expect(client.send("early", 1)).toBe(true);
    expect(client.send("earlyBin", Uint8Array.of(1), "binary")).toBe(true);
    const { done, peer } = await startAttempt();
    expect(client.send("during", 2)).toBe(true);
    expect(client.send("duringBin", Uint8Array.of(2), "binary")).toBe(true);
    // The channel exists but is not open yet, and unreliable packets have no queue to wait in.
    expect(client.fire("lost", 3)).toBe(false);
    peer.openAll();
    await done;
    expect(peer.channel("reliable").sent).toEqual([JSON.stringify({ event: "during", data: 2 })]);
    expect(peer.channel("reliableBin").sent.map(hex)).toEqual(["09 64 75 72 69 6e 67 42 69 6e 02"]);
    expect(peer.channel("unreliable").sent).toEqual([]);
  });

  it("stops at the high-water mark and resumes when the channel drains below the low-water mark", async () => {
    const { peer } = await connectUp();
    const channel = peer.channel("reliableBin");
    // Sent bytes now stay counted in bufferedAmount until the test drains them.
    channel.accumulate = true;
    const chunk = new Uint8Array(100_000);
    // Each packet is 1 + 1 + 100,000 = 100,002 bytes. After five, 500,010 bytes are unsent, still
    // below the mark, so a sixth goes out; at 600,012 the flush stops and four packets wait. The
    // mark is checked before a send, so the buffer can overshoot by one packet.
    for (let i = 0; i < 10; i++) expect(client.send("c", chunk, "binary")).toBe(true);
    // 100,004 bytes per packet: the sixth send reaches 524,288 unsent.
    expect(channel.sent).toHaveLength(6);
    expect(client._reliableQueueBin).toHaveLength(4);
    // 200,000 unsent bytes are below the high-water mark but still above the low one of 131,072,
    // so no flush is triggered.
    channel.drain(200_000);
    expect(channel.sent).toHaveLength(6);
    // Falling under the low-water mark triggers the flush, and the four remaining packets fit
    // without reaching the high-water mark again.
    channel.drain(0);
    expect(channel.sent).toHaveLength(10);
    expect(client._reliableQueueBin).toHaveLength(0);
    // The JSON queue is independent of the binary one.
    expect(client.send("j", 1)).toBe(true);
    expect(peer.channel("reliable").sent).toHaveLength(1);
  });

  it("drops the oldest packet when a queue holds its limit", async () => {
    client._reliableQueueLimit = 2;
    const { done, peer } = await startAttempt();
    // With a limit of 2, the third send first removes packet 1 and then appends 3, leaving 2 and 3
    // for the flush on opening.
    for (const n of [1, 2, 3]) client.send("n", n);
    peer.openAll();
    await done;
    expect(peer.channel("reliable").sent.map((p) => JSON.parse(p as string).data)).toEqual([2, 3]);
  });

  it("loses only the packet whose send failed and logs the flush failure", async () => {
    const { peer } = await connectUp();
    const channel = peer.channel("reliable");
    channel.failNextSend = new Error("boom");
    // The packet has left the queue before the channel throws, so it is not retried, and send()
    // still returns true.
    expect(client.send("a", 1)).toBe(true);
    expect(errorsStartingWith("[Y3DWebRTC] reliable flush failed: boom")).toHaveLength(1);
    // Shows that a failed flush does not leave the queue locked: the flushing flag is reset even
    // when sending fails.
    expect(client.send("b", 2)).toBe(true);
    expect(channel.sent).toEqual([JSON.stringify({ event: "b", data: 2 })]);
    peer.channel("reliableBin").failNextSend = new Error("bin");
    client.send("c", Uint8Array.of(1), "binary");
    expect(errorsStartingWith("[Y3DWebRTC] reliable binary flush failed: bin")).toHaveLength(1);
  });

  it("drops unreliable packets above 1 MiB unsent and reports failed sends", async () => {
    const { peer } = await connectUp();
    const channel = peer.channel("unreliable");
    // Exactly at the limit is still accepted; only a larger amount drops the packet.
    channel.bufferedAmount = 1_048_576;
    expect(client.fire("ok", 1)).toBe(true);
    channel.bufferedAmount = 1_048_577;
    expect(client.fire("dropped", 1)).toBe(false);
    expect(channel.sent).toHaveLength(1);
    peer.channel("unreliableBin").failNextSend = new Error("nope");
    expect(client.fire("b", Uint8Array.of(1), "binary")).toBe(false);
    expect(errorsStartingWith("[Y3DWebRTC] unreliable binary send failed: nope")).toHaveLength(1);
    channel.bufferedAmount = 0;
    channel.failNextSend = new Error("nope");
    expect(client.fire("j", 1)).toBe(false);
    expect(errorsStartingWith("[Y3DWebRTC] unreliable send failed: nope")).toHaveLength(1);
  });
});

describe("heartbeat", () => {
  it("pings every 5 s and never ends a link whose channels and connection stay up", async () => {
    const { peer } = await connectUp();
    await vi.advanceTimersByTimeAsync(60_000);
    const pings = peer.channel("unreliable").sent.map((p) => JSON.parse(p as string));
    // One ping per 5 s over 60 s makes 12. No pong arrives in that time, yet old pongs alone do
    // not end a link whose states still report it up.
    expect(pings).toHaveLength(12);
    expect(pings[0]).toEqual({ event: "__ping", data: { t: expect.any(Number) } });
    expect(reasons).toEqual([]);
    expect(client.connected).toBe(true);
  });

  it("ends a link that looks down once pongs are more than 15 s old", async () => {
    const { peer } = await connectUp();
    // The states change without events reaching the client.
    peer.connectionState = "disconnected";
    // Both states have to be down, because either one being up is enough for the heartbeat to keep
    // the link.
    peer.iceConnectionState = "disconnected";
    // At the tick at 15 s the last pong is exactly 15,000 ms old, which is not more than the
    // limit. The tick at 20 s is the first to end the link.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reasons).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reasons).toEqual(["heartbeat-timeout"]);
    expect(client.connected).toBe(false);
    expect(peer.closed).toBe(true);
  });

  it("fresh pongs keep a link that looks down alive", async () => {
    const { peer } = await connectUp();
    peer.connectionState = "disconnected";
    peer.iceConnectionState = "disconnected";
    // Forty seconds in all, but a pong follows each tick, so no tick finds one older than 5 s.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      peer.channel("unreliable").receive(JSON.stringify({ event: "__pong", data: {} }));
    }
    expect(reasons).toEqual([]);
  });
});

describe("disconnect reasons", () => {
  it("a disconnected state that recovers within 10 s ends nothing", async () => {
    const { peer } = await connectUp();
    peer.setConnectionState("disconnected");
    await vi.advanceTimersByTimeAsync(4_000);
    // Recovering cancels the pending check, so the clock can pass the 10 s mark without effect.
    peer.setConnectionState("connected");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reasons).toEqual([]);
  });

  it("the 10 s check ends nothing while both reliable channels are open", async () => {
    const { peer } = await connectUp();
    peer.connectionState = "disconnected";
    peer.setIceState("disconnected");
    // Set without an event, to a state the check does not accept as up. With ICE down as well,
    // only the open reliable channels hold the link.
    peer.connectionState = "failed-silently";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reasons).toEqual([]);
  });

  it("the 10 s check ends the link when neither channels nor states hold", async () => {
    const { peer } = await connectUp();
    // Assigned directly, so no close event fires and the link is not ended at once as
    // "dcReliable-close".
    peer.channel("reliable").readyState = "closing";
    peer.iceConnectionState = "disconnected";
    peer.setConnectionState("disconnected");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reasons).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reason is the one given when the check was scheduled, not one worked out from the states
    // at the end.
    expect(reasons).toEqual(["pc-disconnected"]);
    const dump = errorsStartingWith("[Y3DWebRTC] disconnect — full state dump");
    expect(dump).toHaveLength(1);
    // The dump is taken before teardown, so it still shows the channel states. lastPongAgeMs is
    // 10,000 because the age counts from the heartbeat's start at connect, 10 s earlier.
    expect(JSON.parse(dump[0].message.slice("[Y3DWebRTC] disconnect — full state dump ".length))).toEqual({
      reason: "pc-disconnected",
      pcConnectionState: "disconnected",
      pcIceState: "disconnected",
      dcReliableState: "closing",
      dcReliableBufferedAmount: 0,
      dcReliableBinState: "open",
      dcReliableBinBufferedAmount: 0,
      lastPongAgeMs: 10_000,
      reliableQueueLength: 0,
      reliableQueueBinLength: 0,
    });
  });

  // These states are final and end the link at once, without the grace period that "disconnected"
  // gets.
  it.each([
    ["pc", "failed", "pc-failed"],
    ["pc", "closed", "pc-closed"],
    ["ice", "failed", "ice-failed"],
    ["ice", "closed", "ice-closed"],
  ] as const)("%s state %s ends with %s", async (kind, state, reason) => {
    const { peer } = await connectUp();
    if (kind === "pc") peer.setConnectionState(state);
    else peer.setIceState(state);
    expect(reasons).toEqual([reason]);
    expect(client.connected).toBe(false);
    expect(client._disconnected).toBe(true);
  });

  it.each([
    ["reliable", "dcReliable-close"],
    ["reliableBin", "dcReliableBin-close"],
  ])("closing %s ends with %s; the unreliable channels change nothing", async (label, reason) => {
    const { peer } = await connectUp();
    // The unreliable channels get no close handler, so losing them leaves the link up.
    peer.channel("unreliable").remoteClose();
    peer.channel("unreliableBin").remoteClose();
    expect(reasons).toEqual([]);
    peer.channel(label).remoteClose();
    expect(reasons).toEqual([reason]);
  });

  it("a socket error before the link is up fails connect with the event", async () => {
    const done = client.connect();
    fakes.sockets[0].error();
    // connect() rejects with the raw event, not an Error. It is settled before the disconnect is
    // marked; otherwise the general message about a connection that ended early would win.
    await expect(done).rejects.toEqual({ type: "error" });
    expect(reasons).toEqual(["ws-error"]);
    expect(errorsStartingWith("[Y3DWebRTC] signaling ws error:")).toHaveLength(1);
    expect(fakes.sockets[0].closed).toBe(true);
  });

  it("a socket that cannot be made fails like a socket error", async () => {
    fakes.socketError = new SyntaxError("bad url");
    // Even when creating the socket throws, connect() does not throw itself but returns a promise
    // that rejects.
    await expect(client.connect()).rejects.toThrow("bad url");
    expect(reasons).toEqual(["ws-error"]);
  });

  it("a socket closing before the link is up fails connect with \"Signaling WS closed\"", async () => {
    const { done, socket } = await startAttempt();
    socket.remoteClose();
    await expect(done).rejects.toThrow("Signaling WS closed");
    expect(reasons).toEqual(["ws-close"]);
  });

  // Signalling matters only until the link is up. Afterwards its errors and closing are ignored,
  // and the socket object stays on the client until teardown.
  it("the signalling socket failing after the link is up changes nothing", async () => {
    const { socket, peer } = await connectUp();
    socket.error();
    socket.remoteClose();
    expect(reasons).toEqual([]);
    expect(client.connected).toBe(true);
    expect(client.ws).toBe(socket);
    peer.channel("reliable").receive(JSON.stringify({ event: "__ping", data: 1 }));
    expect(peer.channel("unreliable").sent).toHaveLength(1);
  });

  it("an answer that cannot be applied fails connect", async () => {
    // Set before the attempt starts, because the peer connection is made while it runs.
    fakes.peerOptions = { failRemote: new Error("bad sdp") };
    const { done, socket } = await startAttempt();
    socket.receive({ type: "answer", answer: { type: "answer", sdp: "junk" } });
    await expect(done).rejects.toThrow("bad sdp");
    expect(reasons).toEqual(["srd-answer-fail"]);
  });

  it("an offer that cannot be made fails connect", async () => {
    fakes.peerOptions = { failOffer: new Error("no offer") };
    const { done } = await startAttempt();
    await expect(done).rejects.toThrow("no offer");
    expect(reasons).toEqual(["begin-fail"]);
  });

  it("a socket that is no longer open when the offer is ready fails with \"Signaling WebSocket is not open\"", async () => {
    const done = client.connect();
    const socket = fakes.sockets[0];
    socket.open();
    // begin() is already waiting for the offer here, so it finds the socket closing only when it
    // is about to send.
    socket.readyState = 2;
    await expect(done).rejects.toThrow("Signaling WebSocket is not open");
    expect(reasons).toEqual(["begin-fail"]);
  });

  it("a link that ends before it was up fails its connect instead of leaving it pending", async () => {
    const { done, peer } = await startAttempt();
    peer.setIceState("failed");
    await expect(done).rejects.toThrow("Connection ended before it was up: ice-failed");
    expect(reasons).toEqual(["ice-failed"]);
  });

  it("a second end of the same link writes the state dump only", async () => {
    await connectUp();
    client.markDisconnected("pc-failed", client._token);
    // Ending a link does not change its generation, so this call gets past the generation check.
    // It writes the dump and then stops, because the client is already marked disconnected.
    client.markDisconnected("pc-failed", client._token);
    expect(reasons).toEqual(["pc-failed"]);
    expect(errorsStartingWith("[Y3DWebRTC] disconnect — full state dump")).toHaveLength(2);
  });

  it("a failing disconnect handler is reported", async () => {
    const { peer } = await connectUp();
    // Replaces the recording handler. The exception is logged and does not escape into the peer
    // connection's state event.
    client.onDisconnect(() => {
      throw new Error("handler broke");
    });
    peer.setConnectionState("failed");
    expect(errorsStartingWith("[Y3DWebRTC] onDisconnect handler error: handler broke")).toHaveLength(1);
  });
});

describe("close and generations", () => {
  it("close() reports \"manual-close\" every time and tears everything down", async () => {
    const { socket, peer } = await connectUp();
    client.close();
    // close() does not ask whether a link exists, so unlike other endings it reports again on a
    // client that is already closed.
    client.close();
    expect(reasons).toEqual(["manual-close", "manual-close"]);
    expect(client.connected).toBe(false);
    expect([client.ws, client.pc, client.dcReliable, client.dcUnreliable, client.dcReliableBin, client.dcUnreliableBin]).toEqual([
      null, null, null, null, null, null,
    ]);
    expect(socket.closed && peer.closed && peer.channels.every((c) => c.readyState === "closed")).toBe(true);
    expect(peer.channels.every((c) => c.onmessage === null && c.onopen === null)).toBe(true);
    // Timers are gone: nothing more is sent or reported.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reasons).toHaveLength(2);
  });

  it("close() ignores a failing handler", () => {
    client.onDisconnect(() => {
      throw new Error("x");
    });
    expect(() => client.close()).not.toThrow();
  });

  it("close() during an attempt fails its connect", async () => {
    const { done } = await startAttempt();
    client.close();
    await expect(done).rejects.toThrow(CONNECT_CANCELLED);
    expect(reasons).toEqual(["manual-close"]);
  });

  it("a second connect() fails the first one and only the second attempt reaches the client", async () => {
    const first = await startAttempt();
    // Starting again rejects the first promise and closes the first socket and peer before the
    // second socket is made.
    const second = client.connect();
    await expect(first.done).rejects.toThrow(CONNECT_SUPERSEDED);
    expect(first.socket.closed).toBe(true);
    expect(first.peer.closed).toBe(true);

    // Late events of the first attempt do nothing.
    const handler = vi.fn();
    client.on("x", handler);
    // The first attempt's callbacks were cleared by teardown, and they also compare their
    // generation with the current one, so old channels can neither mark the client connected nor
    // deliver packets.
    first.peer.openAll();
    first.peer.channel("reliable").receive(JSON.stringify({ event: "x", data: 1 }));
    first.peer.setConnectionState("failed");
    first.socket.remoteClose();
    expect(handler).not.toHaveBeenCalled();
    // Being superseded only rejects the older connect(); the disconnect handler is not told.
    expect(reasons).toEqual([]);
    expect(client.connected).toBe(false);

    const socket = fakes.sockets[1];
    socket.open();
    await settle();
    const peer = fakes.peers[1];
    peer.openAll();
    await expect(second).resolves.toBe(client);
    peer.channel("reliable").receive(JSON.stringify({ event: "x", data: 2 }));
    expect(handler).toHaveBeenCalledWith(2, { reliable: true, format: "json" });
  });

  it("a client connects again after its link ended, keeping its handlers", async () => {
    const handler = vi.fn();
    // Handlers belong to the client and not to a link: teardown leaves them, so they need not be
    // registered again.
    client.on("x", handler);
    const first = await connectUp();
    first.peer.setConnectionState("failed");
    const { peer } = await connectUp();
    expect(fakes.peers).toHaveLength(2);
    peer.channel("reliable").receive(JSON.stringify({ event: "x", data: 1 }));
    expect(handler).toHaveBeenCalledOnce();
    // Reconnecting adds no reason of its own, so the list holds just the failure of the first
    // link.
    expect(reasons).toEqual(["pc-failed"]);
  });
});
