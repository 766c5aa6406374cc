/**
 * Times and calendar days of the grid's tiles. Every instant is filed under the phone's local
 * calendar day, whether the PC wrote its time with a zone or without one, so a PC photo and its
 * phone copy always fall on the same day.
 *
 * The grid converts up to a hundred thousand times per rebuild, and the interpreter's local-time
 * calls cost as much as a sort step each, so the offset from UTC is looked up once per UTC day
 * and reused for every time of a day on which it does not change.
 */

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const MAX_CACHED_DAYS = 40_000;

/** Local minus UTC in ms, by UTC day number; null for a day on which the offset changes. */
const steadyOffsets = new Map<number, number | null>();

const offsetOfInstant = (time: number) => -new Date(time).getTimezoneOffset() * MINUTE_MS;

/** Forgets the cached offsets; a full rebuild starts with it, so a change of the phone's zone is seen. */
export function forgetLocalOffsets(): void {
  steadyOffsets.clear();
}

/** Local time minus UTC at `time` (epoch ms), in ms. */
export function localOffsetAt(time: number): number {
  const day = Math.floor(time / DAY_MS);
  let steady = steadyOffsets.get(day);
  if (steady === undefined) {
    const start = offsetOfInstant(day * DAY_MS);
    steady = start === offsetOfInstant(day * DAY_MS + DAY_MS - 1) ? start : null;
    if (steadyOffsets.size >= MAX_CACHED_DAYS) steadyOffsets.clear();
    steadyOffsets.set(day, steady);
  }
  return steady ?? offsetOfInstant(time);
}

/** Days from 1970-01-01 to the civil date (proleptic Gregorian), without any Date call. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const dayKeys = new Map<number, string>();
const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));

/** "YYYY-MM-DD" of a day number since 1970-01-01. */
function keyOfDayNumber(dayNumber: number): string {
  let key = dayKeys.get(dayNumber);
  if (key === undefined) {
    const date = new Date(dayNumber * DAY_MS);
    const year = date.getUTCFullYear();
    const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : String(year);
    key = `${yearText}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
    if (dayKeys.size >= MAX_CACHED_DAYS) dayKeys.clear();
    dayKeys.set(dayNumber, key);
  }
  return key;
}

/** The phone's local calendar day of an instant, as "YYYY-MM-DD". */
export function localDayKey(time: number): string {
  return keyOfDayNumber(Math.floor((time + localOffsetAt(time)) / DAY_MS));
}

/**
 * The instant at which the phone's clock shows `wallClock` (a wall-clock time written as if it
 * were UTC). Around a change of offset the calendar decides: a skipped time reads as the one
 * after the gap.
 */
function localInstant(wallClock: number): number {
  const first = wallClock - localOffsetAt(wallClock);
  const second = wallClock - localOffsetAt(first);
  if (second + localOffsetAt(second) === wallClock) return second;
  const parts = new Date(wallClock);
  const date = new Date(0);
  date.setFullYear(parts.getUTCFullYear(), parts.getUTCMonth(), parts.getUTCDate());
  date.setHours(parts.getUTCHours(), parts.getUTCMinutes(), parts.getUTCSeconds(), parts.getUTCMilliseconds());
  return date.getTime();
}

/** A tile's time and its day. */
export interface TileTime {
  /** Epoch milliseconds. */
  time: number;
  dayKey: string;
}

// Date alone, or date and time split by "T" or a blank; minutes or seconds, a fraction, a zone.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The fields of a written time; `zone` is null without one. */
interface WrittenTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  zone: string | null;
}

/** The number written at `start` in `count` digits; -1 when a character there is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The two forms the PC writes almost always, "YYYY-MM-DD" and "YYYY-MM-DDTHH:MM:SS", read
 * without the regular expression, which costs several times as much in the interpreter.
 */
function quickFields(text: string): WrittenTime | null {
  const { length } = text;
  if ((length !== 10 && length !== 19) || text[4] !== '-' || text[7] !== '-') return null;
  if (length === 19 && ((text[10] !== 'T' && text[10] !== ' ') || text[13] !== ':' || text[16] !== ':')) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = length === 19 ? digitsAt(text, 11, 2) : 0;
  const minute = length === 19 ? digitsAt(text, 14, 2) : 0;
  const second = length === 19 ? digitsAt(text, 17, 2) : 0;
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  return { year, month, day, hour, minute, second, millis: 0, zone: null };
}

function matchedFields(text: string): WrittenTime | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: hour === undefined ? 0 : Number(hour),
    minute: minute === undefined ? 0 : Number(minute),
    second: second === undefined ? 0 : Number(second),
    millis: fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000),
    zone: zone ?? null,
  };
}

/** 1970-01-01 00:00 local: where a time that can't be read is filed. */
function unreadable(): TileTime {
  const time = localInstant(0);
  return { time, dayKey: localDayKey(time) };
}

/** Zone text ("Z", "+08:00", "-0530", "+08") as ms east of UTC. */
function zoneOffset(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * MINUTE_MS;
}

/**
 * The time of a PC photo's `taken_at` (ISO 8601): with a zone, the instant it names; without one,
 * that wall-clock time on the phone. Out-of-range fields or any other text: 1970-01-01 00:00 local.
 */
export function parseTakenAt(text: string): TileTime {
  const fields = quickFields(text) ?? matchedFields(text);
  if (!fields) return unreadable();
  const { year, month, day, hour, minute, second, millis, zone } = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return unreadable();
  // A day past the month's end (02-30) rolls over into the next month, as the calendar counts it.
  const dayNumber = daysFromCivil(year, month, day);
  const clockTime = dayNumber * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  if (zone !== null) {
    const time = clockTime - zoneOffset(zone);
    return { time, dayKey: localDayKey(time) };
  }
  return { time: localInstant(clockTime), dayKey: keyOfDayNumber(dayNumber) };
}

/** A phone asset's time and day; an asset without a creation time sits at the epoch. */
export function assetTileTime(creationTime: number): TileTime {
  const time = Number.isFinite(creationTime) ? creationTime : 0;
  return { time, dayKey: localDayKey(time) };
}

const DAY_KEY = /^(-?\d{4,})-(\d{2})-(\d{2})$/;

/**
 * A day header's text: "今天", "昨天", "n天前" up to six days back, else the date with a
 * plain year and two-digit month and day. A day ahead of the phone's clock (a camera clock set
 * wrong) reads "今天"; a key that can't be read is shown as it is.
 */
export function formatDate(dayKey: string, now: number): string {
  const match = DAY_KEY.exec(dayKey);
  if (!match) return dayKey;
  const [, y, m, d] = match;
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return dayKey;
  const keyDay = daysFromCivil(Number(y), month, day);
  const today = Math.floor((now + localOffsetAt(now)) / DAY_MS);
  const days = today - keyDay;
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  return `${Number(y)}-${m}-${d}`;
}
