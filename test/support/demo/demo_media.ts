import type { FakeReply, RecordedRequest } from '../doubles/fake_pc_wire';

/**
 * The demo PC's video answers: the player page a phone shows on the LAN, and the clip it plays,
 * whole or by the byte ranges a browser's player asks for.
 */

/**
 * The page under "/api/video_player/<id>": the video of "/api/video/<id>" (with the page's own
 * query, which may carry the sub-account token) in a player that starts by itself, muted when
 * the browser allows no sound without a tap. A failure goes to the `VideoError` channel where
 * the page has one.
 */
export function playerPage(videoPath: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>视频</title>
<style>html, body { margin: 0; height: 100%; background: #000; } video { width: 100%; height: 100%; object-fit: contain; }</style>
</head>
<body>
<video id="player" controls autoplay playsinline></video>
<script>
const video = document.getElementById('player');
const report = (text) => window.VideoError && window.VideoError.postMessage(text);
video.addEventListener('error', () => report('视频无法播放（错误码 ' + (video.error ? video.error.code : '?') + '）'));
video.src = ${JSON.stringify(videoPath)} + location.search;
video.play().catch((error) => {
  if (error.name !== 'NotAllowedError') return;
  video.muted = true;
  return video.play();
}).catch(() => undefined);
</script>
</body>
</html>
`;
}

/** The bytes, or the one range a "Range: bytes=a-b" header asks for (416 when it lies outside them). */
export function rangedAnswer(request: RecordedRequest, bytes: Buffer, contentType: string): FakeReply {
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const asked = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? '').trim());
  if (!asked || (asked[1] === '' && asked[2] === '')) return { headers, body: bytes };
  const [start, end] =
    asked[1] === ''
      ? [Math.max(0, bytes.length - Number(asked[2])), bytes.length - 1]
      : [Number(asked[1]), Math.min(bytes.length - 1, asked[2] === '' ? Infinity : Number(asked[2]))];
  if (start >= bytes.length || start > end)
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  };
}
