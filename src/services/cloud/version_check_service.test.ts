/*
 * Checks the version service over HTTP against one fake cloud, started once and reset before each
 * test. `checkLatestVersion` folds "nothing newer" and "failed" into null, so the table of
 * refusals also calls `check`, which keeps the two apart. The version comparison is tested
 * directly, without a request.
 */
import { overrideServiceUrls } from '@/config';
import { setTimeScale } from '@/utils/clock';

import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../test/support/doubles/fake_pc';

import { VersionCheckService, VersionInfo } from './version_check_service';

jest.setTimeout(15_000);

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
  // The service reads the base URL from config on each check, so this override is enough to lead
  // its requests here.
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(() => cloud.stop());
beforeEach(() => cloud.reset());

const answer = (data: unknown, extra: Partial<FakeReply> = {}) =>
  cloud.route('GET /api/v1/app/version', { body: { code: 0, data }, ...extra });

describe('checkLatestVersion', () => {
  it('gives the newer version with its notes, and the store page when no download is named', async () => {
    answer({ latestVersion: 'v2.1.0', changelog: '修复' });
    expect(await VersionCheckService.checkLatestVersion('2.0.9')).toEqual(
      new VersionInfo('v2.1.0', '修复', 'https://www.brisken.app/download'),
    );
    expect(cloud.requestsTo('/api/v1/app/version')).toHaveLength(1);
  });

  // Only the https address is offered as it came. The others do not fail the check; the newer
  // version is still reported, with the store page in their place.
  it.each([
    ['javascript:alert(1)', 'https://www.brisken.app/download'],
    ['http://mirror.example/app.apk', 'https://www.brisken.app/download'],
    ['intent://x#Intent;end', 'https://www.brisken.app/download'],
    ['https://cdn.brisken.app/app-2.1.0.apk', 'https://cdn.brisken.app/app-2.1.0.apk'],
  ])('offers %s as %s', async (downloadUrl, offered) => {
    answer({ latestVersion: '2.1.0', downloadUrl });
    expect((await VersionCheckService.checkLatestVersion('2.0.9'))?.downloadUrl).toBe(offered);
  });

  it('gives none when the answer takes longer than its limit', async () => {
    // The 8,000 ms limit goes through the clock and shrinks to 80 ms, well under the 1,000 ms the
    // answer is held back.
    setTimeScale(0.01);
    try {
      answer({ latestVersion: '9.0' }, { delayMs: 1_000 });
      expect(await VersionCheckService.checkLatestVersion('2.0.9')).toBeNull();
    } finally {
      // The scale is shared by later tests, so it is put back even when the expectation fails.
      setTimeScale(1);
    }
  });

  // The 'failed' rows that carry version 9.0 would count as newer if their code, status or field
  // type were ignored. Status 500 arrives as an ordinary answer, since the client accepts every
  // status, and is refused by the service's own comparison with 200.
  it.each<[string, FakeReply, 'current' | 'failed']>([
    ['the same version', { body: { code: 0, data: { latestVersion: '2.0.9' } } }, 'current'],
    ['an older version', { body: { code: 0, data: { latestVersion: '1.9' } } }, 'current'],
    ['a non-zero code', { body: { code: 1, data: { latestVersion: '9.0' } } }, 'failed'],
    ['another status', { status: 500, body: { code: 0, data: { latestVersion: '9.0' } } }, 'failed'],
    ['a number where a text belongs', { body: { code: 0, data: { latestVersion: '9.0', downloadUrl: 5 } } }, 'failed'],
    ['a body that is not JSON', { body: '<html>' }, 'failed'],
    ['a broken connection', { destroy: true }, 'failed'],
  ])('gives none for %s, which the full check reads as %s', async (...[, reply, kind]) => {
    cloud.route('GET /api/v1/app/version', reply);
    expect(await VersionCheckService.checkLatestVersion('2.0.9')).toBeNull();
    expect(await VersionCheckService.check('2.0.9')).toEqual({ kind });
  });
});

describe('_isNewerVersion', () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9. In 1.x.1 the x counts as 0, which gives 1.0.1
  // over 1.0.0. A fifth part is not looked at, so 1.2.0.0.9 equals 1.2.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['V1.3', '1.2.99', true],
    ['1.2', '1.2.0.0', false],
    ['1.2.0.0.9', '1.2', false],
    ['1.x.1', '1.0.0', true],
    [' 2 .0', '1.9', true],
    ['1.0', '1.0.1', false],
  ])('%s over %s is %p', (...[latest, current, newer]) => {
    expect(VersionCheckService._isNewerVersion(latest, current)).toBe(newer);
  });
});
