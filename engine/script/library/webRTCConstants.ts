// Settings of the WebRTC peer client: its channels, timings and buffer thresholds.

/** The public STUN server of the default configuration. */
export const DEFAULT_STUN_SERVER = "stun:stun.l.google.com:19302";

export type ChannelLabel = "reliable" | "unreliable" | "reliableBin" | "unreliableBin";

export interface ChannelDescriptor {
  label: ChannelLabel;
  init: RTCDataChannelInit;
  /** What handlers see as `reliable` for packets arriving on it. */
  reliable: boolean;
}

/** The four data channels, in the order they are created on the peer connection. */
export const DATA_CHANNELS: readonly ChannelDescriptor[] = [
  { label: "reliable", init: { ordered: true }, reliable: true },
  { label: "unreliable", init: { ordered: false, maxRetransmits: 0 }, reliable: false },
  { label: "reliableBin", init: { ordered: true }, reliable: true },
  { label: "unreliableBin", init: { ordered: false, maxRetransmits: 0 }, reliable: false },
];

/** Wait before a "disconnected" state counts as lost, ms. */
export const DISCONNECT_GRACE_MS = 10_000;
export const HEARTBEAT_INTERVAL_MS = 5_000;
/** Age of the last pong from which the heartbeat examines the link, ms. */
export const HEARTBEAT_TIMEOUT_MS = 15_000;
/** Unreliable packets are dropped while their channel holds more than this unsent, bytes. */
export const UNRELIABLE_BUFFER_LIMIT = 1_048_576;
/** A reliable flush stops while the channel holds this much unsent, bytes. */
export const RELIABLE_HIGH_WATER = 524_288;
/** Falling below this unsent amount restarts a reliable flush, bytes. */
export const RELIABLE_LOW_WATER = 131_072;
/** Binary packets carry the event name's length in one byte. */
export const MAX_EVENT_NAME_BYTES = 255;

/** WebSocket `readyState` of an open socket. */
export const SOCKET_OPEN = 1;
