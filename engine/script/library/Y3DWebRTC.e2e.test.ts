// Two real Chromium pages connect through a WebSocket relay on 127.0.0.1 with no ICE servers: page
// A runs the client, page B a plain answering peer that echoes packets back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openWebRTCPages, type WebRTCPages } from "../../../test/fixtures/webrtcPages.ts";

/**
 * One pair of pages serves all the tests, which must run in order: the first leaves the connected
 * client, its log and the answering peer on each page's `window`, and the last closes the
 * connection.
 */
let pages: WebRTCPages;

beforeAll(async () => {
  pages = await openWebRTCPages();
});

afterAll(async () => {
  // `pages` is still undefined if opening them failed, hence the optional call.
  await pages?.close();
});

describe("Y3DWebRTC between two Chromium pages", () => {
  it("connects through the relay once both reliable channels are open", async () => {
    const room = pages.relay.roomUrl("e2e");
    // The callback runs inside the page and can't see this file's variables, so the address goes
    // in as an argument. Waiting for `ready` puts the answering peer in place before the client
    // starts to connect.
    await pages.b.evaluate(async (url) => {
      window.answerer = window.webrtcTest.startAnswerer(url);
      await window.answerer.ready;
    }, room);
    const connected = await pages.a.evaluate(async (url) => {
      const client = new window.webrtcTest.Y3DWebRTC(url, { iceServers: [] });
      window.client = client;
      // "__ping" and "__pong" are watched too, so that the ping test can show that neither reaches
      // a handler.
      window.clientLog = window.webrtcTest.watchClient(client, ["echo-json", "echo-bin", "echo-fire", "echo-fire-bin", "__ping", "__pong"]);
      const result = await client.connect();
      // The identity check has to happen in the page, because a returned value reaches the test
      // only as a serialised copy.
      return result === client && client.connected;
    }, room);
    expect(connected).toBe(true);
    // A finished connect() promises only the reliable channels, so the unreliable ones may still
    // be opening and are waited for here.
    await pages.b.waitForFunction(() => {
      const s = window.answerer!.channelStates;
      return ["reliable", "unreliable", "reliableBin", "unreliableBin"].every((label) => s[label] === "open");
    });
    // An offer and an answer are the least that two peers must exchange, hence at least 2 relayed
    // messages.
    expect(pages.relay.relayed.get("e2e")).toBeGreaterThanOrEqual(2);
    expect(pages.errors).toEqual([]);
  });

  it("exchanges reliable JSON and binary packets both ways", async () => {
    await pages.a.evaluate(() => {
      window.client!.send("echo-json", { n: 1, text: "héllo" });
      window.client!.send("echo-bin", Uint8Array.of(1, 2, 255), "binary");
    });
    await pages.a.waitForFunction(() => window.clientLog!.packets.length >= 2);
    const log = await pages.a.evaluate(() => window.clientLog!.packets);
    // JSON and binary packets travel on separate channels with no order between them, so the check
    // accepts either order.
    expect(log).toEqual(
      expect.arrayContaining([
        { event: "echo-json", data: { n: 1, text: "héllo" }, reliable: true, format: "json" },
        { event: "echo-bin", data: [1, 2, 255], reliable: true, format: "binary" },
      ]),
    );
    const received = await pages.b.evaluate(() => window.answerer!.received);
    expect(received).toEqual(
      expect.arrayContaining([
        { channel: "reliable", format: "json", event: "echo-json", data: { n: 1, text: "héllo" } },
        { channel: "reliableBin", format: "binary", event: "echo-bin", data: [1, 2, 255] },
      ]),
    );
  });

  it("exchanges unreliable JSON and binary packets", async () => {
    const echoes = await pages.a.evaluate(async () => {
      const client = window.client!;
      const log = window.clientLog!;
      // Unreliable packets may be lost in principle: send until the echo is back.
      const until = async (event: string, send: () => boolean) => {
        // Tries up to 40 times, 50 ms apart, so about two seconds. A send that reports false ends
        // the loop at once, and that false then fails the comparison below.
        for (let i = 0; i < 40 && !log.packets.some((p) => p.event === event); i++) {
          if (!send()) return false;
          await new Promise((r) => setTimeout(r, 50));
        }
        return log.packets.find((p) => p.event === event);
      };
      return [
        await until("echo-fire", () => client.fire("echo-fire", [3, 4])),
        await until("echo-fire-bin", () => client.fire("echo-fire-bin", Uint8Array.of(9), "binary")),
      ];
    });
    expect(echoes).toEqual([
      { event: "echo-fire", data: [3, 4], reliable: false, format: "json" },
      { event: "echo-fire-bin", data: [9], reliable: false, format: "binary" },
    ]);
    const channels = await pages.b.evaluate(() => window.answerer!.received.filter((p) => p.event.startsWith("echo-fire")).map((p) => p.channel));
    // Retries can deliver the same packet several times, so only the set of channels is compared.
    expect(new Set(channels)).toEqual(new Set(["unreliable", "unreliableBin"]));
  });

  it("answers the peer's ping with a pong that no script handler sees", async () => {
    await pages.b.evaluate(() => window.answerer!.sendJson("reliable", "__ping", { t: 7 }));
    await pages.b.waitForFunction(() => window.answerer!.received.some((p) => p.event === "__pong"));
    const pong = await pages.b.evaluate(() => window.answerer!.received.find((p) => p.event === "__pong"));
    // The ping goes out on the reliable channel, but the pong comes back on the unreliable one,
    // carrying the ping's data unchanged.
    expect(pong).toEqual({ channel: "unreliable", format: "json", event: "__pong", data: { t: 7 } });
    const seen = await pages.a.evaluate(() => window.clientLog!.packets.filter((p) => p.event.startsWith("__")));
    expect(seen).toEqual([]);
  });

  it("delivers 10 MB on the reliable binary channel whole and in order", async () => {
    const total = 10 * 1024 * 1024;
    const result = await pages.a.evaluate(async (bytes) => {
      const sent = await window.webrtcTest.clientBulk(window.client!, bytes, 64 * 1024, true);
      // The expected hash is worked out in the page from the same two sizes, so the 10 MiB never
      // have to cross into the test process.
      const expected = await window.webrtcTest.sha1OfBulk(bytes, 64 * 1024);
      return { ...sent, expected, queued: window.client!._reliableQueueBin.length, connected: window.client!.connected };
    }, total);
    expect(result.bytes).toBe(total);
    // The byte count alone would miss swapped or damaged data; the hash depends on content and
    // order.
    expect(result.sha1).toBe(result.expected);
    // Nothing may be left waiting in the client's own queue once the transfer is done.
    expect(result.queued).toBe(0);
    expect(result.connected).toBe(true);
  });

  it("close() reports \"manual-close\" and closes the channels on the other side", async () => {
    const reasons = await pages.a.evaluate(() => {
      // This ends the connection the other tests share, so it has to come last. The reasons are
      // read with no wait after it, and exactly one is expected.
      window.client!.close();
      return window.clientLog!.reasons;
    });
    expect(reasons).toEqual(["manual-close"]);
    // The other page learns of the close over the network, so its channel state is polled, not
    // read once.
    await pages.b.waitForFunction(() => window.answerer!.channelStates.reliable === "closed");
    expect(pages.errors).toEqual([]);
  });
});
