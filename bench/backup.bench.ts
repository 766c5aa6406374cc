/*
 * Times a 256 MiB upload and an MD5 digest against plain counterparts, then counts the requests of
 * a backup run, all with a fake PC in this process. The uploads and the app's digest work on one
 * large file and go through a shared sampler of time and resident memory. Uploads of every stage
 * land in the fake PC's one list, so it must be emptied between stages. Speed and memory targets
 * are only printed; sizes, digest equality and request counts can fail the test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { SyncService } from '@/services/backup/sync_service';
import { UploadService } from '@/services/backup/upload_service';

import { startFakePc, type FakePc } from '../test/support/doubles/fake_pc';
import { installLoopbackGuard } from '../test/support/platform/loopback_guard';
import { nodePlatform, installNodePlatform } from '../test/support/platform/node_platform';
import { resetSettings } from '../test/support/rigs/settings';

const FILE_BYTES = 256 << 20;
const ASSETS = 5_000;
const MISSING = 50;
const MiB = 1 << 20;

installLoopbackGuard();
installNodePlatform();

let folder: string;
let file: string;
let pc: FakePc;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hollowfen-bench-'));
  file = join(folder, 'video.mp4');
  const block = randomBytes(MiB);
  // Appends the same random block 256 times; without the `a` flag each write would truncate the
  // file and leave it 1 MiB long.
  for (let written = 0; written < FILE_BYTES; written += MiB) writeFileSync(file, block, { flag: 'a' });
  pc = await startFakePc();
});
afterAll(async () => {
  await pc.stop();
  rmSync(folder, { recursive: true, force: true });
  nodePlatform.photos.reset();
});

/** The same form-data upload as a plain Node stream piped into a plain request. */
function plainStreamingPost(url: string, path: string, size: number): Promise<void> {
  const boundary = '----plainbaseline';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="original_filename"\r\n\r\nvideo.mp4\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/upload`,
      {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + size + tail.length,
        },
      },
      (response) => {
        // The body is unused but has to be drained, since `end` fires only once it has been
        // consumed, and the promise settles there.
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.write(head);
    const body = createReadStream(path, { highWaterMark: 256 * 1024 });
    body.on('end', () => request.end(tail));
    // `end: false` keeps the request open after the last file byte, so the closing boundary can
    // still be sent; the declared length counts it as well.
    body.pipe(request, { end: false });
  });
}

/** Runs `task` while sampling the process's resident memory; answers its time and the peak growth. */
async function measured(task: () => Promise<unknown>): Promise<{ ms: number; rssGrowth: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  // The last reading covers memory taken since the latest sample. As `peak` starts at `before`,
  // growth is never negative: 200 MiB before and a 230 MiB peak give 30, and a shrinking process
  // gives 0.
  return { ms, rssGrowth: Math.max(peak, process.memoryUsage().rss) - before };
}

/**
 * Holds only for times spent on the whole big file: 2,000 ms gives 256 / 2 = 128 MiB/s.
 */
const mbps = (ms: number) => FILE_BYTES / MiB / (ms / 1000);

it('backup: LAN upload, file digest and a backup run', async () => {
  await resetSettings({ _device_id: 'bench' });
  // Warm both paths once, so neither measurement pays for first use.
  const small = join(folder, 'small.jpg');
  writeFileSync(small, randomBytes(MiB));
  await UploadService.uploadFile(small, pc.baseUrl);
  await plainStreamingPost(pc.baseUrl, small, MiB);
  // Drops the warm-up uploads, so that `uploads[0]` below is the measured file and not the small
  // one.
  pc.clearUploads();

  const plain = await measured(() => plainStreamingPost(pc.baseUrl, file, FILE_BYTES));
  pc.clearUploads();
  const ours = await measured(() => UploadService.uploadFile(file, pc.baseUrl));
  expect(pc.uploads[0].size).toBe(FILE_BYTES);
  // The backup run's upload count is read from this same list, so it has to start empty.
  pc.clearUploads();

  // Best of three for each, so one slow read of the disk cache decides neither.
  let md5sumMs = Infinity;
  let md5sum = '';
  for (let run = 0; run < 3; run++) {
    const md5sumStart = performance.now();
    md5sum = spawnSync('md5sum', [file], { encoding: 'utf8' }).stdout.split(' ')[0];
    md5sumMs = Math.min(md5sumMs, performance.now() - md5sumStart);
  }
  let digest: string | null = null;
  let digestRun = { ms: Infinity, rssGrowth: 0 };
  for (let run = 0; run < 3; run++) {
    const measure = await measured(async () => {
      digest = await UploadService.getFileMD5(file);
    });
    // Keeps the whole measurement, so the printed memory growth belongs to the fastest run.
    if (measure.ms < digestRun.ms) digestRun = measure;
  }
  expect(digest).toBe(md5sum);

  const { photos } = nodePlatform;
  photos.reset();
  const start = 1_700_000_000_000;
  // Each photo gets its own bytes and hence its own digest; with equal content, one held digest
  // would stand for the missing photos too.
  for (let i = 0; i < ASSETS; i++) photos.add(`img${i}.jpg`, { creationTime: start - i * 1000, bytes: `photo ${i}` });
  // Hashes every photo, then leaves out each index divisible by 5,000 / 50 = 100: 0, 100, up to
  // 4,900, so 50 digests stay unknown to the PC. A null digest becomes an empty string instead of
  // being removed, which keeps the indexes aligned for the filter.
  const held = (await Promise.all(photos.assetIds.map((id) => UploadService.getFileMD5(photos.pathOf(id) ?? ''))))
    .map((value) => value ?? '')
    .filter((_, i) => i % (ASSETS / MISSING) !== 0);
  held.forEach((value) => pc.digests.add(value));
  await resetSettings({ _device_id: 'bench', server_ip: '127.0.0.1', server_port: String(pc.port) });
  pc.requests.length = 0;
  const runStart = performance.now();
  const result = await new SyncService().startAutoSync(null, false, false);
  const runMs = performance.now() - runStart;
  const batchRequests = pc.requestsTo('/api/check/batch').length;
  const uploads = pc.uploads.length;

  // Baseline time over app time, so higher is better: 2,000 ms against 2,500 ms gives 0.8, which
  // just meets the target.
  const uploadRatio = plain.ms / ours.ms;
  const digestRatio = md5sumMs / digestRun.ms;
  const lines = [
    `LAN upload of ${FILE_BYTES / MiB} MiB to the fake PC (loopback, same process)`,
    `  plain Node streaming POST  ${plain.ms.toFixed(0).padStart(6)} ms  ${mbps(plain.ms).toFixed(0).padStart(5)} MiB/s  RSS +${(plain.rssGrowth / MiB).toFixed(1)} MiB`,
    `  UploadService.uploadFile   ${ours.ms.toFixed(0).padStart(6)} ms  ${mbps(ours.ms).toFixed(0).padStart(5)} MiB/s  RSS +${(ours.rssGrowth / MiB).toFixed(1)} MiB`,
    `  throughput ratio ${uploadRatio.toFixed(2)} (target >= 0.8): ${uploadRatio >= 0.8 ? 'met' : 'MISSED'}; ` +
      `RSS growth target < 64 MiB: ${ours.rssGrowth < 64 * MiB ? 'met' : 'MISSED'}`,
    `MD5 of the same file`,
    `  md5sum                     ${md5sumMs.toFixed(0).padStart(6)} ms  ${mbps(md5sumMs).toFixed(0).padStart(5)} MiB/s`,
    `  UploadService.getFileMD5   ${digestRun.ms.toFixed(0).padStart(6)} ms  ${mbps(digestRun.ms).toFixed(0).padStart(5)} MiB/s  RSS +${(digestRun.rssGrowth / MiB).toFixed(1)} MiB`,
    `  ratio ${digestRatio.toFixed(2)} (target >= 0.9): ${digestRatio >= 0.9 ? 'met' : 'MISSED'}`,
    `Backup run over ${ASSETS} assets, ${MISSING} missing on the PC: ${runMs.toFixed(0)} ms`,
    `  batch-check requests ${batchRequests} (target 1), uploads ${uploads} (target ${MISSING}), result "${result.message}" skipped ${result.skipped}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(statSync(file).size).toBe(FILE_BYTES);
  expect(batchRequests).toBe(1);
  expect(uploads).toBe(MISSING);
});
