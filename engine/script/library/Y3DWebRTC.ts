// The WebRTC peer client of game scripts. It signals over a WebSocket, always makes the offer, and
// talks to one remote peer over four data channels: JSON or binary packets, each reliable (queued
// with back-pressure) or unreliable (dropped when the channel is congested). A heartbeat watches the
// link; a lost link ends in one disconnect report with a reason.
//
// Every attempt has a generation (`_token`); each callback of a socket, peer connection, channel or
// timer carries the generation it was made for and does nothing once that is no longer current, so
// nothing of an abandoned attempt can touch the next one.
import { ByteTools } from "./ByteTools.ts";
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";
import {
  type ChannelLabel,
  DATA_CHANNELS,
  DEFAULT_STUN_SERVER,
  DISCONNECT_GRACE_MS,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_TIMEOUT_MS,
  MAX_EVENT_NAME_BYTES,
  RELIABLE_HIGH_WATER,
  RELIABLE_LOW_WATER,
  SOCKET_OPEN,
  UNRELIABLE_BUFFER_LIMIT,
} from "./webRTCConstants.ts";

// ---- What the client needs of the platform (real WebSocket and RTCPeerConnection, or test fakes) ----

export interface SignalingSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface PeerDataChannel {
  readonly label: string;
  readonly readyState: string;
  readonly bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onbufferedamountlow: ((event: unknown) => void) | null;
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

export interface PeerConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly localDescription: SessionDescription | null;
  createDataChannel(label: string, init: RTCDataChannelInit): PeerDataChannel;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  close(): void;
  onicecandidate: ((event: { candidate: { toJSON?(): unknown } | null }) => void) | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
  oniceconnectionstatechange: ((event: unknown) => void) | null;
}

export interface WebRTCPlatform {
  createWebSocket(url: string): SignalingSocket;
  createPeerConnection(config: RTCConfiguration): PeerConnection;
}

/** The page's own WebSocket and RTCPeerConnection, looked up when first used. */
export const browserWebRTCPlatform: WebRTCPlatform = {
  createWebSocket: (url) => new globalThis.WebSocket(url) as unknown as SignalingSocket,
  createPeerConnection: (config) => new globalThis.RTCPeerConnection(config) as unknown as PeerConnection,
};

// ---- Records ----

/** A packet as sent on a data channel: JSON text of `{event, data}`, or bytes [N][name][payload]. */
export type DataChannelPacket = string | Uint8Array;

/** Messages on the signalling socket, one JSON text each. */
export type SignalingMessage =
  | { type: "offer"; offer: SessionDescription }
  | { type: "answer"; answer: SessionDescription }
  | { type: "ice-candidate"; candidate: unknown };

export type PacketFormat = "json" | "binary";

export interface PacketInfo {
  reliable: boolean;
  format: PacketFormat;
}

export type PacketHandler = (data: unknown, info: PacketInfo) => void;

export type DisconnectReason =
  | "ws-error"
  | "ws-close"
  | "srd-answer-fail"
  | "begin-fail"
  | "pc-failed"
  | "pc-closed"
  | "ice-failed"
  | "ice-closed"
  | "pc-disconnected"
  | "ice-disconnected"
  | "dcReliable-close"
  | "dcReliableBin-close"
  | "heartbeat-timeout"
  | "manual-close";

/** What the client writes to the engine console when a link ends. */
export interface DisconnectStateDump {
  reason: DisconnectReason;
  pcConnectionState: string | null;
  pcIceState: string | null;
  dcReliableState: string | null;
  dcReliableBufferedAmount: number | null;
  dcReliableBinState: string | null;
  dcReliableBinBufferedAmount: number | null;
  lastPongAgeMs: number;
  reliableQueueLength: number;
  reliableQueueBinLength: number;
}

export interface SendOptions {
  reliable?: boolean;
  format?: string;
}

interface DecodedPacket {
  event: unknown;
  data: unknown;
  format: PacketFormat;
}

interface PendingConnect {
  gen: number;
  resolve(client: Y3DWebRTC): void;
  reject(error: unknown): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Error texts of attempts that end before their link is up (besides the socket's own). */
export const CONNECT_SUPERSEDED = "Connection attempt superseded by a newer connect()";
export const CONNECT_CANCELLED = "Connection attempt cancelled by close()";

function defaultConfig(): RTCConfiguration {
  return { iceServers: [{ urls: Y3DWebRTC.defaultStunServer }] };
}

function isOpen(channel: PeerDataChannel | null): boolean {
  return channel !== null && channel.readyState === "open";
}

export class Y3DWebRTC {
  /** The STUN server of the default configuration; the host may change it. */
  static defaultStunServer: string = DEFAULT_STUN_SERVER;

  signalingUrl: string;
  rtcConfig: RTCConfiguration;
  ws: SignalingSocket | null = null;
  pc: PeerConnection | null = null;
  dcReliable: PeerDataChannel | null = null;
  dcUnreliable: PeerDataChannel | null = null;
  dcReliableBin: PeerDataChannel | null = null;
  dcUnreliableBin: PeerDataChannel | null = null;
  handlers = new Map<unknown, PacketHandler>();
  _onDisconnect: ((reason: DisconnectReason) => void) | null = null;
  _token = 0;
  _connected = false;
  _disconnected = true;
  _disconnectTimer: Timer | null = null;
  _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  _lastPong = 0;
  _disconnectGraceMs = DISCONNECT_GRACE_MS;
  _heartbeatIntervalMs = HEARTBEAT_INTERVAL_MS;
  _heartbeatTimeoutMs = HEARTBEAT_TIMEOUT_MS;
  _bufferLimit = UNRELIABLE_BUFFER_LIMIT;
  _reliableQueue: DataChannelPacket[] = [];
  _reliableQueueBin: DataChannelPacket[] = [];
  _flushingReliable = false;
  _flushingReliableBin = false;
  _reliableQueueLimit = Infinity;
  _reliableQueueBinLimit = Infinity;
  _reliableHigh = RELIABLE_HIGH_WATER;
  _reliableHighBin = RELIABLE_HIGH_WATER;
  _reliableLow = RELIABLE_LOW_WATER;
  _reliableLowBin = RELIABLE_LOW_WATER;

  private _pending: PendingConnect | null = null;
  private readonly _platform: WebRTCPlatform;

  constructor(signalingUrl: string, rtcConfig?: RTCConfiguration | null, platform: WebRTCPlatform = browserWebRTCPlatform) {
    this.signalingUrl = signalingUrl;
    this.rtcConfig = rtcConfig ?? defaultConfig();
    this._platform = platform;
  }

  /** Whether both reliable channels are open. */
  get connected(): boolean {
    return isOpen(this.dcReliable) && isOpen(this.dcReliableBin);
  }

  // ---- Script operations ----

  /** Completes with the client once both reliable channels are open. */
  connect(): Promise<this> {
    this._failPending(CONNECT_SUPERSEDED);
    const gen = ++this._token;
    this._connected = false;
    this._disconnected = false;
    this.teardown(gen);
    const done = new Promise<this>((resolve, reject) => {
      this._pending = { gen, resolve: resolve as (client: Y3DWebRTC) => void, reject };
    });

    let ws: SignalingSocket;
    try {
      ws = this._platform.createWebSocket(this.signalingUrl);
    } catch (error) {
      // A socket that cannot even be made (a malformed address) fails like one that errors.
      this._socketError(gen, error);
      return done;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (gen === this._token) void this.begin(gen);
    };
    ws.onerror = (event) => {
      if (gen === this._token && !this._connected) this._socketError(gen, event);
    };
    ws.onclose = () => {
      if (gen !== this._token || this._connected) return;
      this._settle(gen, new Error("Signaling WS closed"));
      this.markDisconnected("ws-close", gen);
    };
    ws.onmessage = (event) => {
      if (gen === this._token) this._onSignal(event.data, gen);
    };
    return done;
  }

  send(event: unknown, data: unknown, format: string = "json"): boolean {
    return this.sendMessage(event, data, { reliable: true, format });
  }

  fire(event: unknown, data: unknown, format: string = "json"): boolean {
    return this.sendMessage(event, data, { reliable: false, format });
  }

  /** Sends one packet; never throws. Reliable packets are queued and always accepted. */
  sendMessage(event: unknown, data: unknown, options?: SendOptions | null): boolean {
    const reliable = options?.reliable ?? true;
    const binary = (options?.format ?? "json") === "binary";
    let packet: DataChannelPacket;
    try {
      packet = this._encodeDirectPacket(event, data, binary);
    } catch (error) {
      ConsoleBridge.error("[Y3DWebRTC] packet encoding failed:", error);
      return false;
    }

    if (reliable) {
      const queue = binary ? this._reliableQueueBin : this._reliableQueue;
      const limit = binary ? this._reliableQueueBinLimit : this._reliableQueueLimit;
      while (queue.length > 0 && queue.length >= limit) queue.shift();
      queue.push(packet);
      this._flushReliableQueue();
      return true;
    }

    const channel = binary ? this.dcUnreliableBin : this.dcUnreliable;
    if (channel === null || channel.readyState !== "open" || channel.bufferedAmount > this._bufferLimit) return false;
    try {
      channel.send(packet);
    } catch (error) {
      ConsoleBridge.error("[Y3DWebRTC]", binary ? "unreliable binary" : "unreliable", "send failed:", error);
      return false;
    }
    return true;
  }

  /** Sets the one handler of an event name. */
  on(event: unknown, handler: PacketHandler): void {
    this.handlers.set(event, handler);
  }

  off(event: unknown): void {
    this.handlers.delete(event);
  }

  onDisconnect(handler: ((reason: DisconnectReason) => void) | null): void {
    this._onDisconnect = handler;
  }

  /** Ends whatever runs and tells the disconnect handler "manual-close", every time. */
  close(): void {
    this._failPending(CONNECT_CANCELLED);
    const gen = ++this._token;
    this._connected = false;
    this._disconnected = true;
    this.teardown(gen);
    try {
      this._onDisconnect?.("manual-close");
    } catch {
      // A failing handler must not stop the close.
    }
  }

  // ---- Connection ----

  /** Builds the peer connection and sends the offer, once the socket is open. */
  async begin(gen: number): Promise<void> {
    if (gen !== this._token) return;
    try {
      const pc = this._platform.createPeerConnection(this.rtcConfig);
      this.pc = pc;
      const [reliable, unreliable, reliableBin, unreliableBin] = DATA_CHANNELS.map((channel) =>
        this._setupDataChannel(pc.createDataChannel(channel.label, channel.init), channel.label, channel.reliable, gen),
      );
      this.dcReliable = reliable;
      this.dcUnreliable = unreliable;
      this.dcReliableBin = reliableBin;
      this.dcUnreliableBin = unreliableBin;

      pc.onicecandidate = (event) => {
        const ws = this.ws;
        if (gen !== this._token || !event.candidate || ws === null || ws.readyState !== SOCKET_OPEN) return;
        const candidate = typeof event.candidate.toJSON === "function" ? event.candidate.toJSON() : event.candidate;
        ws.send(JSON.stringify({ type: "ice-candidate", candidate } satisfies SignalingMessage));
      };
      pc.onconnectionstatechange = () => this._onPeerState("pc", pc.connectionState, gen);
      pc.oniceconnectionstatechange = () => this._onPeerState("ice", pc.iceConnectionState, gen);

      const offer = await pc.createOffer();
      if (gen !== this._token) return;
      await pc.setLocalDescription(offer);
      if (gen !== this._token) return;
      const ws = this.ws;
      if (ws === null || ws.readyState !== SOCKET_OPEN) throw new Error("Signaling WebSocket is not open");
      const local = pc.localDescription ?? offer;
      ws.send(JSON.stringify({ type: "offer", offer: { type: local.type, sdp: local.sdp } } satisfies SignalingMessage));
    } catch (error) {
      if (gen !== this._token) return;
      this._settle(gen, error);
      this.markDisconnected("begin-fail", gen);
    }
  }

  /** Closes everything of the current attempt, ignoring failures; queued reliable packets are lost. */
  teardown(gen: number): void {
    if (gen !== this._token) return;
    this.clearTimers();
    const ws = this.ws;
    const pc = this.pc;
    const channels = [this.dcReliable, this.dcUnreliable, this.dcReliableBin, this.dcUnreliableBin];
    this.ws = null;
    this.pc = null;
    this.dcReliable = this.dcUnreliable = this.dcReliableBin = this.dcUnreliableBin = null;
    this._reliableQueue.length = 0;
    this._reliableQueueBin.length = 0;
    this._flushingReliable = false;
    this._flushingReliableBin = false;

    for (const dc of channels) {
      if (dc) dc.onopen = dc.onclose = dc.onerror = dc.onmessage = dc.onbufferedamountlow = null;
    }
    if (pc) pc.onicecandidate = pc.onconnectionstatechange = pc.oniceconnectionstatechange = null;
    if (ws) ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null;

    for (const dc of channels) ignoreFailure(() => dc?.close());
    ignoreFailure(() => pc?.close());
    ignoreFailure(() => ws?.close());
  }

  /** Ends the current link with a reason: state dump, teardown and one report to the handler. */
  markDisconnected(reason: DisconnectReason, gen: number): void {
    if (gen !== this._token) return;
    ConsoleBridge.error("[Y3DWebRTC] disconnect — full state dump", this._stateDump(reason));
    if (this._disconnected) return;
    this._disconnected = true;
    this._connected = false;
    this.teardown(gen);
    // An attempt that ends before its link is up fails its connect instead of leaving it pending.
    this._settle(gen, new Error(`Connection ended before it was up: ${reason}`));
    try {
      this._onDisconnect?.(reason);
    } catch (error) {
      ConsoleBridge.error("[Y3DWebRTC] onDisconnect handler error:", error);
    }
  }

  scheduleDisconnectCheck(reason: DisconnectReason, gen: number): void {
    if (gen !== this._token || this._disconnectTimer !== null) return;
    this._disconnectTimer = setTimeout(() => {
      this._disconnectTimer = null;
      const pc = this.pc;
      if (gen !== this._token || pc === null) return;
      if (isOpen(this.dcReliable) && isOpen(this.dcReliableBin)) return;
      if (pc.connectionState === "connected" || pc.connectionState === "connecting") return;
      const ice = pc.iceConnectionState;
      if (ice === "connected" || ice === "completed" || ice === "checking") return;
      this.markDisconnected(reason, gen);
    }, this._disconnectGraceMs);
  }

  cancelDisconnectCheck(): void {
    if (this._disconnectTimer !== null) clearTimeout(this._disconnectTimer);
    this._disconnectTimer = null;
  }

  startHeartbeat(gen: number): void {
    this._lastPong = Date.now();
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = setInterval(() => {
      if (gen !== this._token || !this._connected) return;
      // Missing pongs alone never end a link whose channels and connection still report it up.
      if (Date.now() - this._lastPong > this._heartbeatTimeoutMs && this._linkLooksDown()) {
        this.markDisconnected("heartbeat-timeout", gen);
        return;
      }
      this.fire("__ping", { t: Date.now() });
    }, this._heartbeatIntervalMs);
  }

  clearTimers(): void {
    this.cancelDisconnectCheck();
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  // ---- Channels and packets ----

  _setupDataChannel(dc: PeerDataChannel, label: ChannelLabel, reliable: boolean, gen: number): PeerDataChannel {
    dc.binaryType = "arraybuffer";
    dc.onmessage = (event) => {
      if (gen !== this._token) return;
      const packet = this._decodeRaw(event.data);
      if (packet) this._handleDecoded(packet, reliable);
    };
    dc.onerror = (event) => {
      if (gen === this._token) ConsoleBridge.error("[Y3DWebRTC]", label, "channel error:", event);
    };
    if (!reliable) return dc;

    dc.bufferedAmountLowThreshold = label === "reliable" ? this._reliableLow : this._reliableLowBin;
    dc.onbufferedamountlow = () => {
      if (gen === this._token) this._flushReliableQueue();
    };
    dc.onopen = () => {
      if (gen !== this._token || this._connected || !isOpen(this.dcReliable) || !isOpen(this.dcReliableBin)) return;
      this._connected = true;
      this._disconnected = false;
      this.cancelDisconnectCheck();
      this.startHeartbeat(gen);
      this._flushReliableQueue();
      this._settle(gen);
    };
    dc.onclose = () => {
      if (gen === this._token) this.markDisconnected(label === "reliable" ? "dcReliable-close" : "dcReliableBin-close", gen);
    };
    return dc;
  }

  /** Sends queued packets, oldest first, while the channel is open and not too full. */
  _flushQueue(binary: boolean): void {
    const dc = binary ? this.dcReliableBin : this.dcReliable;
    if (dc === null || dc.readyState !== "open") return;
    if (binary ? this._flushingReliableBin : this._flushingReliable) return;
    const queue = binary ? this._reliableQueueBin : this._reliableQueue;
    const high = binary ? this._reliableHighBin : this._reliableHigh;
    if (binary) this._flushingReliableBin = true;
    else this._flushingReliable = true;
    try {
      while (dc.readyState === "open" && queue.length > 0 && dc.bufferedAmount < high) {
        const packet = queue.shift() as DataChannelPacket;
        try {
          dc.send(packet);
        } catch (error) {
          ConsoleBridge.error("[Y3DWebRTC]", binary ? "reliable binary" : "reliable", "flush failed:", error);
          break;
        }
      }
    } finally {
      if (binary) this._flushingReliableBin = false;
      else this._flushingReliable = false;
    }
  }

  _flushReliableQueue(): void {
    this._flushQueue(false);
    this._flushQueue(true);
  }

  /** JSON text of `{event, data}`, or for binary bytes [name length][name][payload]. */
  _encodeDirectPacket(event: unknown, data: unknown, binary: boolean): DataChannelPacket {
    if (!binary) return JSON.stringify({ event, data });
    if (!(data instanceof Uint8Array)) throw new TypeError("Binary packet data must be a Uint8Array");
    const name = ByteTools.stringToBytes(event as string);
    if (name.length > MAX_EVENT_NAME_BYTES) throw new Error("Event name cannot exceed 255 bytes");
    return ByteTools.combine(ByteTools.selectByte(name.length), name, data);
  }

  /** A received message as a packet, or null when it is to be dropped. */
  _decodeRaw(raw: unknown): DecodedPacket | null {
    if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
      const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
      if (bytes.length < 1) return null;
      const n = bytes[0];
      if (bytes.length < 1 + n) return null;
      const event = ByteTools.toString(bytes.subarray(1, 1 + n));
      if (event === "") return null;
      return { event, data: bytes.subarray(1 + n), format: "binary" };
    }
    if (typeof raw === "string") {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        ConsoleBridge.error("[Y3DWebRTC] Could not parse JSON packet:", raw);
        return null;
      }
      if (parsed === null || typeof parsed !== "object") return null;
      const { event, data } = parsed as { event?: unknown; data?: unknown };
      if (event === undefined || event === null || event === "") return null;
      return { event, data, format: "json" };
    }
    return null;
  }

  _handleDecoded(packet: DecodedPacket, reliable: boolean): void {
    if (packet.event === "__pong") {
      this._lastPong = Date.now();
      return;
    }
    if (packet.event === "__ping") {
      this.fire("__pong", packet.data, packet.format);
      return;
    }
    // A handler's own failure is the script's to see.
    this.handlers.get(packet.event)?.(packet.data, { reliable, format: packet.format });
  }

  // ---- Internals ----

  private _onSignal(text: unknown, gen: number): void {
    let message: Partial<SignalingMessage> & { answer?: SessionDescription; candidate?: unknown };
    try {
      message = JSON.parse(String(text));
    } catch {
      return;
    }
    const pc = this.pc;
    if (pc === null || message === null || typeof message !== "object") return;
    if (message.type === "answer") {
      attempt(() => pc.setRemoteDescription(message.answer as SessionDescription)).catch((error: unknown) => {
        if (gen !== this._token) return;
        this._settle(gen, error);
        this.markDisconnected("srd-answer-fail", gen);
      });
    } else if (message.type === "ice-candidate") {
      // A candidate that cannot be added is of no use and is ignored.
      attempt(() => pc.addIceCandidate(message.candidate)).catch(() => {});
    }
  }

  private _onPeerState(kind: "pc" | "ice", state: string, gen: number): void {
    if (gen !== this._token) return;
    if (state === "connected" || (kind === "ice" && state === "completed")) this.cancelDisconnectCheck();
    else if (state === "failed" || state === "closed") this.markDisconnected(`${kind}-${state}` as DisconnectReason, gen);
    else if (state === "disconnected") this.scheduleDisconnectCheck(`${kind}-disconnected` as DisconnectReason, gen);
  }

  private _socketError(gen: number, event: unknown): void {
    ConsoleBridge.error("[Y3DWebRTC] signaling ws error:", event);
    this._settle(gen, event);
    this.markDisconnected("ws-error", gen);
  }

  private _linkLooksDown(): boolean {
    const pc = this.pc;
    if (!isOpen(this.dcReliable) || !isOpen(this.dcReliableBin) || pc === null) return true;
    const ice = pc.iceConnectionState;
    return pc.connectionState !== "connected" && ice !== "connected" && ice !== "completed";
  }

  /** Completes (no error) or fails the pending connect of generation `gen`, at most once. */
  private _settle(gen: number, ...failure: [unknown?]): void {
    const pending = this._pending;
    if (pending === null || pending.gen !== gen || gen !== this._token) return;
    this._pending = null;
    if (failure.length > 0) pending.reject(failure[0]);
    else pending.resolve(this);
  }

  /** Fails a connect still pending when a new generation starts. */
  private _failPending(message: string): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(new Error(message));
  }

  private _stateDump(reason: DisconnectReason): DisconnectStateDump {
    return {
      reason,
      pcConnectionState: this.pc?.connectionState ?? null,
      pcIceState: this.pc?.iceConnectionState ?? null,
      dcReliableState: this.dcReliable?.readyState ?? null,
      dcReliableBufferedAmount: this.dcReliable?.bufferedAmount ?? null,
      dcReliableBinState: this.dcReliableBin?.readyState ?? null,
      dcReliableBinBufferedAmount: this.dcReliableBin?.bufferedAmount ?? null,
      lastPongAgeMs: Date.now() - this._lastPong,
      reliableQueueLength: this._reliableQueue.length,
      reliableQueueBinLength: this._reliableQueueBin.length,
    };
  }
}

/** The promise of `step`, which also fails when `step` throws before giving one. */
function attempt<T>(step: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(step()));
}

function ignoreFailure(step: () => unknown): void {
  try {
    step();
  } catch {
    // Closing what is already broken may fail; there is nothing left to do about it.
  }
}

/** What YorvaScript scripts get as `WebRTC`: a new client from an address and an optional configuration. */
export function createWebRTC(signalingUrl: string, rtcConfig: RTCConfiguration | null = null): Y3DWebRTC {
  return new Y3DWebRTC(signalingUrl, rtcConfig);
}
