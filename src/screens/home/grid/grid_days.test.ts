/**
 * @jest-environment ./test/support/jest/zoned_environment.js
 */
import { assetTileTime, forgetLocalOffsets, formatDate, localDayKey, parseTakenAt } from './grid_days';

declare const setTimeZone: (zone: string) => void;

function inZone(zone: string) {
  beforeAll(() => {
    setTimeZone(zone);
    forgetLocalOffsets();
  });
}

const utc = (text: string) => Date.parse(text);

describe('in a zone east of UTC without summer time (UTC+8)', () => {
  inZone('Asia/Shanghai');

  it.each([
    // written without a zone: that wall-clock time on the phone
    ['2024-03-06T07:00:00', '2024-03-05T23:00:00Z', '2024-03-06'],
    ['2024-03-06 07:00', '2024-03-05T23:00:00Z', '2024-03-06'],
    ['2024-03-06', '2024-03-05T16:00:00Z', '2024-03-06'],
    ['2024-03-06T07:00:00.123456', '2024-03-05T23:00:00.123Z', '2024-03-06'],
    // with a zone: the instant, filed under the phone's day, not the UTC day
    ['2024-03-05T23:30:00Z', '2024-03-05T23:30:00Z', '2024-03-06'],
    ['2024-03-06T07:00:00+08:00', '2024-03-05T23:00:00Z', '2024-03-06'],
    ['2024-03-06T01:00:00-0500', '2024-03-06T06:00:00Z', '2024-03-06'],
    ['2024-03-06T20:00:00-05', '2024-03-07T01:00:00Z', '2024-03-07'],
    // a day past the month's end rolls over
    ['2023-02-30T10:00:00', '2023-03-02T02:00:00Z', '2023-03-02'],
    // unreadable: 1970-01-01 00:00 local
    ['', '1969-12-31T16:00:00Z', '1970-01-01'],
    ['yesterday', '1969-12-31T16:00:00Z', '1970-01-01'],
    ['2024-13-01T00:00:00', '1969-12-31T16:00:00Z', '1970-01-01'],
    ['2024-03-06T25:00:00', '1969-12-31T16:00:00Z', '1970-01-01'],
    ['2024/03/06 07:00:00', '1969-12-31T16:00:00Z', '1970-01-01'],
  ])('taken_at %j is %s on %s', (text, instant, dayKey) => {
    expect(parseTakenAt(text)).toEqual({ time: utc(instant), dayKey });
  });

  it('files a phone asset and its PC copy written in UTC on the same day', () => {
    const takenAt = utc('2024-03-05T23:30:00Z');
    expect(assetTileTime(takenAt).dayKey).toBe(parseTakenAt('2024-03-05T23:30:00Z').dayKey);
    expect(assetTileTime(0)).toEqual({ time: 0, dayKey: '1970-01-01' });
  });
});

describe('in a zone with summer time (New York)', () => {
  inZone('America/New_York');

  it.each([
    ['2024-03-10T12:00:00', '2024-03-10T16:00:00Z'],
    ['2024-01-10T12:00:00', '2024-01-10T17:00:00Z'],
    // the hour the clock skips reads as the one after the gap
    ['2024-03-10T02:30:00', '2024-03-10T07:30:00Z'],
    ['2024-03-09T23:59:59', '2024-03-10T04:59:59Z'],
  ])('taken_at %j is %s', (text, instant) => {
    expect(parseTakenAt(text).time).toBe(utc(instant));
  });

  it('gives the day and wall-clock time the platform gives, for instants across five years', () => {
    let seed = 17;
    const start = utc('2020-01-01T00:00:00Z');
    for (let i = 0; i < 3000; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      // every 20th instant within a minute of a local midnight, where the day turns
      const time = i % 20 === 0 ? new Date(2020, 0, 1 + (i % 1800)).getTime() - 30_000 + (seed % 60_000) : start + seed;
      const date = new Date(time);
      const pad = (value: number) => String(value).padStart(2, '0');
      const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
      expect(localDayKey(time)).toBe(day);
      const wallClock = `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
      // a time in the repeated hour of autumn may be read as either of its two instants
      expect([time - (time % 1000), time - (time % 1000) - 3_600_000]).toContain(parseTakenAt(wallClock).time);
    }
  });
});

describe('formatDate', () => {
  inZone('Asia/Shanghai');

  const now = new Date(2024, 2, 10, 0, 5).getTime();
  it.each([
    ['2024-03-10', '今天'],
    ['2024-03-09', '昨天'],
    ['2024-03-08', '2天前'],
    ['2024-03-04', '6天前'],
    ['2024-03-03', '2024-03-03'],
    ['1970-01-01', '1970-01-01'],
    // a camera clock ahead of the phone's
    ['2024-03-12', '今天'],
    ['2025-01-01', '今天'],
    // unreadable keys stay as they are
    ['2024-3-1', '2024-3-1'],
    ['2024-13-01', '2024-13-01'],
    ['日期', '日期'],
  ])('%s reads %s', (key, text) => {
    expect(formatDate(key, now)).toBe(text);
  });

  it('counts calendar days, late in the evening too', () => {
    const lateEvening = new Date(2024, 2, 10, 23, 59).getTime();
    expect([formatDate('2024-03-10', lateEvening), formatDate('2024-03-03', lateEvening)]).toEqual([
      '今天',
      '2024-03-03',
    ]);
  });
});
