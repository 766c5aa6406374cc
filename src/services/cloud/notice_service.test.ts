import { resetSettings } from '../../../test/support/rigs/settings';
import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../test/support/doubles/fake_pc';

import { storageService } from '@/services/settings/storage_service';
import { setTimeScale } from '@/utils/clock';

import { NoticeService, unreadCountOf } from './notice_service';

const cloud = useFakeCloud();
const UNREAD = '/api/v1/notice/unread';

describe('unreadCountOf', () => {
  it.each<[unknown, number]>([
    [{ unread: 4 }, 4],
    [{ unread: '5' }, 5],
    [{ unread: ' 6 ' }, 6],
    [{ unread: null, count: 3 }, 3],
    [{ count: 3, total: 9 }, 3],
    [{ total: 7 }, 7],
    [{ unread: 0, count: 3 }, 0],
    [{ unread: -2 }, 0],
    [{ unread: 2.5 }, 0],
    [{ count: 'x' }, 0],
    [{ unread: '3-beta' }, 0],
    [{ unread: true }, 0],
    [{}, 0],
    [[5], 0],
    [null, 0],
  ])('%j counts %d', (data, count) => {
    expect(unreadCountOf(data)).toBe(count);
  });
});

describe('NoticeService.unread', () => {
  const notices = new NoticeService(storageService);

  it('asks with the bearer token and the app client, and takes the count', async () => {
    await resetSettings({ cloud_token: cloud.token });
    cloud.unreadNotices = 12;
    expect(await notices.unread()).toBe(12);
    const [request] = cloud.requestsTo(UNREAD);
    expect(request.query.get('client')).toBe('app');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${cloud.token}`,
      'content-type': 'application/json',
    });
  });

  it('gives 0 without a request when signed out', async () => {
    await resetSettings({ cloud_token: 'short' });
    expect(await notices.unread()).toBe(0);
    expect(cloud.requestsTo(UNREAD)).toEqual([]);
  });

  it('gives 0 when the answer takes longer than its limit', async () => {
    await resetSettings({ cloud_token: cloud.token });
    setTimeScale(0.01);
    try {
      cloud.route(`GET ${UNREAD}`, { body: { code: 0, data: { unread: 3 } }, delayMs: 1_000 });
      expect(await notices.unread()).toBe(0);
    } finally {
      setTimeScale(1);
    }
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 401, body: { code: 401, data: { unread: 3 } } }],
    ['a non-zero code', { body: { code: 1, data: { unread: 3 } } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a list', { body: [{ code: 0 }] }],
    ['a broken connection', { destroy: true }],
  ])('gives 0 for %s', async (...[, reply]) => {
    await resetSettings({ cloud_token: cloud.token });
    cloud.route(`GET ${UNREAD}`, reply);
    expect(await notices.unread()).toBe(0);
  });
});
