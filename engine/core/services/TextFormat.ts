// Text functions for dates, relative times, durations, clock times, version numbers and truncation.

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Pre-release ranks of `versionToNumber`; any other tag ranks 0. */
const PRERELEASE_RANK: Readonly<Record<string, number>> = { alpha: 1, a: 1, beta: 2, b: 2, rc: 3, pre: 3 };

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function ordinal(day: number): string {
  if (day >= 11 && day <= 13) return "th";
  switch (day % 10) {
    case 1:
      return "st";
    case 2:
      return "nd";
    case 3:
      return "rd";
    default:
      return "th";
  }
}

/** Formats a Unix time in seconds (read in UTC) with the tokens jS, j, F, M, Y, h, i and A. */
export function formatDate(unixSeconds: number, format: string): string {
  const d = new Date(unixSeconds * 1000);
  const day = d.getUTCDate();
  const hours = d.getUTCHours();
  let out = "";
  for (let i = 0; i < format.length; i++) {
    const c = format[i];
    if (c === "j" && format[i + 1] === "S") {
      out += `${day}${ordinal(day)}`;
      i++;
      continue;
    }
    switch (c) {
      case "j":
        out += day;
        break;
      case "F":
        out += MONTHS[d.getUTCMonth()];
        break;
      case "M":
        out += MONTHS_SHORT[d.getUTCMonth()];
        break;
      case "Y":
        out += d.getUTCFullYear();
        break;
      case "h":
        out += pad2(hours % 12 === 0 ? 12 : hours % 12);
        break;
      case "i":
        out += pad2(d.getUTCMinutes());
        break;
      case "A":
        out += hours < 12 ? "AM" : "PM";
        break;
      default:
        out += c;
    }
  }
  return out;
}

/** "Just now", "5m", "3h", "2d", "1w", then dates; a future time or `absolute` gives the full date. */
export function formatRelativeTime(time: number | null | undefined, withTime = false, absolute = false): string {
  if (!time || Number.isNaN(time)) return "Never";
  const seconds = time > 1_000_000_000_000 ? Math.floor(time / 1000) : time;
  const age = Math.floor(Date.now() / 1000) - seconds;
  if (absolute || age < 0) return formatDate(seconds, withTime ? "jS F Y, h:i A" : "jS F Y");
  if (age < 60) return "Just now";
  if (age < 3_600) return `${Math.floor(age / 60)}m`;
  if (age < 86_400) return `${Math.floor(age / 3_600)}h`;
  if (age < 604_800) return `${Math.floor(age / 86_400)}d`;
  if (age < 2_592_000) return `${Math.floor(age / 604_800)}w`;
  if (age < 31_536_000) return formatDate(seconds, withTime ? "j M, h:i A" : "j M");
  return formatDate(seconds, "j M Y");
}

/** Duration text: "1h 2m 5s", "2m", "1h 5s", "0s". */
export function formatDuration(seconds: number): string {
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(`${h}h`);
  if (m > 0) parts.push(`${m}m`);
  if (s > 0 || parts.length === 0) parts.push(`${s}s`);
  return parts.join(" ");
}

/** Duration as "hh:mm:ss", each part at least two digits (hours may have more). */
export function formatClock(seconds: number): string {
  const total = Math.floor(seconds);
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/**
 * Turns "major.minor.patch[-tag[.n]]" into a number that sorts versions: a release adds 0.999, so it
 * sorts after every pre-release of the same version; a tag adds rank × 0.001 + n × 1e-6.
 */
export function versionToNumber(version: unknown): number {
  const text = String(version);
  const dash = text.indexOf("-");
  const release = dash < 0 ? text : text.slice(0, dash);
  const numbers = release.split(".");
  if (numbers.length < 3) return NaN;
  const base = parseInt(numbers[0], 10) * 1_000_000 + parseInt(numbers[1], 10) * 1_000 + parseInt(numbers[2], 10);
  if (dash < 0) return base + 0.999;
  const tag = text.slice(dash + 1);
  const match = /^([A-Za-z]+)\.(\d+)$/.exec(tag);
  const name = (match ? match[1] : tag).toLowerCase();
  const n = match ? parseInt(match[2], 10) : 0;
  return base + (PRERELEASE_RANK[name] ?? 0) * 0.001 + n * 1e-6;
}

/** Cuts a text longer than `max` to its first max − 3 characters and "..."; shorter ones stay whole. */
export function truncateText(text: string | null | undefined, max: number): string {
  if (!text) return "";
  if (text.length <= max) return text;
  return `${text.slice(0, Math.max(0, max - 3))}...`;
}

/** The text with its first character upper-cased; other values are returned unchanged. */
export function capitalize<T>(text: T): T | string {
  if (typeof text !== "string" || text === "") return text;
  return text[0].toUpperCase() + text.slice(1);
}
