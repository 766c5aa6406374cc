const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** "1023 B", "1.5 KB", "3.2 MB", "1.0 GB": one decimal from kilobytes on. */
export function formatFileSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

// ISO 8601 date-time, basic or extended, with an optional fraction and zone.
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A capture time as "YYYY-MM-DD hh:mm", 24-hour: a time without a zone as written, one in UTC
 * as written, one with an offset turned into UTC; "" for an empty or unparsable text.
 */
export function formatTakenAt(text: string): string {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return '';
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone] = match;
  let ms = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/** An edited copy's name: "edited_<ms>_<title>", made a JPEG's, as its bytes are. */
export function editedFileName(stamp: number, title: string): string {
  const base = title.replace(/\.[^.]*$/, '') || 'photo';
  return `edited_${stamp}_${base}.jpg`;
}

/** A saved original as the user finds it: in the album, or as the browser's download. */
export function savedOriginalText(fileName: string, savedTo: 'album' | 'downloads'): string {
  return savedTo === 'downloads' ? `已下载：${fileName}` : `已保存到相册：${fileName}`;
}

/** What a share did where the platform had no share sheet for files and downloaded it instead. */
export function sharedAsDownload(fileName: string): string {
  return `这个浏览器不能分享文件，已下载：${fileName}`;
}

/** Why a PC file was not fetched onto the phone: larger than the phone can take. */
export function tooLargeToDownloadText(isVideo: boolean, limitBytes: number): string {
  return `${isVideo ? '视频' : '照片'}超过 ${formatFileSize(limitBytes)}（手机剩余空间放不下），请在电脑上查看`;
}
