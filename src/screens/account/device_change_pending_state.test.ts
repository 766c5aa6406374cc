/*
 * Drives DeviceChangePendingState without any UI, under fake time. The open helper builds a host
 * that counts the status checks, records in events what the state asked for, and starts the state
 * at once, so every delay counts from that call. The first group sends its checks through the real
 * cloud call to a fake cloud, and so has to both move the fake clock and wait for real traffic.
 * The second group answers in memory and covers the countdown and the forced change.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { JsonObject } from '@/utils/json_value';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeHandler, FakeReply } from '../../../test/support/doubles/fake_pc';
import { resetSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import { DeviceChangePendingState, WAITING_TEXT, type DeviceChangePendingHost } from './device_change_pending_state';

const cloud = useFakeCloud();
/**
 * The 42 at the end is the request id that open gives the state; the two must change together.
 */
const STATUS_PATH = '/api/v1/device/change-status/42';

const status = (value: string): FakeReply => ({ body: { code: 0, data: { status: value } } });

interface Rig {
  state: DeviceChangePendingState;
  /** Status checks asked so far, and those answered or failed. */
  asked: () => number;
  settled: () => number;
  life: ScreenLife;
  events: string[];
  /** What the forced-change screen answers next. */
  forceAnswers: (JsonObject | null)[];
}

function open(getStatus: DeviceChangePendingHost['getDeviceChangeStatus']): Rig {
  const life = new ScreenLife();
  life.show();
  const events: string[] = [];
  const forceAnswers: (JsonObject | null)[] = [];
  let asked = 0;
  let settled = 0;
  const host: DeviceChangePendingHost = {
    // A getter, so the state sees the life's present value after each await; a plain property
    // would keep the value from when the host was built.
    get mounted() {
      return life.mounted;
    },
    onGone: (end) => life.onGone(end),
    signal: life.signal,
    getDeviceChangeStatus: (id) => {
      asked++;
      // finally counts failures as well as answers and passes the outcome on. The count rises just
      // before the state resumes, so a test may still have to let pending promises run before it
      // looks at the state.
      return getStatus(id).finally(() => settled++);
    },
    showApprovedDialog: async () => void events.push('approved dialog'),
    openForceChange: async (phone) => {
      events.push(`force ${phone}`);
      // Answers are used up in order. An empty queue gives null, which the state takes as the user
      // coming back without a change.
      return forceAnswers.shift() ?? null;
    },
    onForceChanged: async (token, user) => void events.push(`handed ${token} ${JSON.stringify(user)}`),
    close: () => events.push('close'),
  };
  const state = new DeviceChangePendingState(host, 42, '13800001111');
  state.start();
  // The counters are returned as functions because they go on rising; plain numbers would stay at
  // their values from this moment.
  return { state, life, events, forceAnswers, asked: () => asked, settled: () => settled };
}

/** Moves fake time on: by then `checks` were asked, and the cloud waited on until it has them all. */
async function after(rig: Rig, ms: number, checks: number) {
  await jest.advanceTimersByTimeAsync(ms);
  expect(rig.asked()).toBe(checks);
  // The check is counted at once, but its request reaches the cloud through real traffic, so its
  // arrival has to be waited for. With 0 checks the condition holds immediately.
  await until(() => cloud.requestsTo(STATUS_PATH).length === checks);
}

const fromCloud = (id: number) => cloudCalls.getDeviceChangeStatus(id);

describe('waiting for the bound phone against the cloud', () => {
  beforeEach(async () => {
    // These three stay real so that requests to the fake cloud can run their course, while
    // timeouts and intervals obey the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await resetSettings({});
  });
  afterEach(() => jest.useRealTimers());

  it('asks at 2 s, then every 5 s; "approved" stops both timers and shows one dialog, then closes', async () => {
    // "waiting" is not a status the state knows. It falls to the default branch and polling
    // continues, just as for "pending".
    cloud.answerInTurn(
      'GET ' + STATUS_PATH,
      status('pending'),
      status('pending'),
      status('waiting'),
      status('approved'),
    );
    const rig = open(fromCloud);
    const { state, events, life } = rig;
    // The poll counts from the start and not from the first check: the checks fall at 2, 5, 10 and
    // 15 s, so the second comes only 3 s after the first.
    await after(rig, 1_999, 0);
    await after(rig, 1, 1);
    await after(rig, 2_999, 1);
    await after(rig, 1, 2);
    await after(rig, 5_000, 3);
    await after(rig, 5_000, 4);
    await until(() => rig.settled() === 4);
    // Moves no time, but lets the state hear the last answer and finish the dialog and the close.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['approved dialog', 'close']);
    expect(state.statusText).toBe('换绑已批准！正在登录...');
    expect(cloud.requestsTo(STATUS_PATH)[0].headers.authorization).toBeUndefined();
    // The remaining time is kept to show that the countdown has stopped too: a minute later it is
    // the same, with no further check and no timer left.
    const left = state.remainingSeconds;
    await jest.advanceTimersByTimeAsync(60_000);
    expect([rig.asked(), state.remainingSeconds, jest.getTimerCount()]).toEqual([4, left, 0]);
    life.gone();
  });

  // The first two replies carry no usable status, yet they end the wait as expired and are not
  // retried. A dropped connection is different: there the call fails and polling goes on.
  it.each<[string, FakeReply, Partial<DeviceChangePendingState>]>([
    [
      'a page that is not JSON',
      { body: '<html>502</html>', status: 502 },
      { expired: true, statusText: '申请已过期，请重新登录' },
    ],
    [
      'an answer without a status',
      { body: { code: 0, data: {} } },
      { expired: true, statusText: '申请已过期，请重新登录' },
    ],
    ['"expired"', status('expired'), { expired: true, statusText: '申请已过期，请重新登录' }],
    ['"rejected"', status('rejected'), { rejected: true, statusText: '换绑被拒绝，请联系原设备上的用户' }],
  ])('%s ends the wait for good', async (...[, reply, outcome]) => {
    cloud.route('GET ' + STATUS_PATH, reply);
    const rig = open(fromCloud);
    const { state, events, life } = rig;
    await after(rig, 2_000, 1);
    await until(() => rig.settled() === 1);
    expect(state).toMatchObject(outcome);
    // Six more polls would fit into these 30 s. Neither the dialog nor a close is recorded either:
    // after such an end the user leaves the page by hand.
    await jest.advanceTimersByTimeAsync(30_000);
    expect([rig.asked(), jest.getTimerCount(), events]).toEqual([1, 0, []]);
    life.gone();
  });

  it('failed checks change nothing and polling goes on', async () => {
    // A destroyed connection makes the call reject. The state swallows that and clears its mark of
    // a running check, so the next poll may ask again.
    cloud.answerInTurn('GET ' + STATUS_PATH, { destroy: true }, { destroy: true }, status('rejected'));
    const rig = open(fromCloud);
    const { state, life } = rig;
    await after(rig, 2_000, 1);
    // The failed check must be over before time moves on. While it is still open, the poll at 5 s
    // would be skipped and the count of 2 never reached.
    await until(() => rig.settled() === rig.asked());
    await after(rig, 3_000, 2);
    await until(() => rig.settled() === rig.asked());
    expect([state.waiting, state.statusText]).toEqual([true, WAITING_TEXT]);
    await after(rig, 5_000, 3);
    await until(() => rig.settled() === 3);
    await jest.advanceTimersByTimeAsync(0);
    expect(state.rejected).toBe(true);
    life.gone();
  });

  it('a slow check is never overlapped, and its "approved" opens one dialog', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply is held back until the test calls answer, which is set only when the request
    // arrives; after() waits for that arrival, so the call further down reaches the right promise.
    const slow: FakeHandler = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    cloud.answerInTurn('GET ' + STATUS_PATH, slow, status('approved'));
    const rig = open(fromCloud);
    const { events, life } = rig;
    await after(rig, 2_000, 1);
    // This brings the clock to 10 s, so the polls at 5 and 10 s both find the first check
    // unanswered and ask nothing.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(rig.asked()).toBe(1);
    answer(status('approved'));
    await until(() => rig.settled() === 1);
    // Two more polls would fall in this time, but the decision has cancelled them, and the second
    // prepared "approved" is never fetched.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['approved dialog', 'close']);
    expect([rig.asked(), cloud.requestsTo(STATUS_PATH).length]).toEqual([1, 1]);
    life.gone();
  });
});

describe('the countdown and the forced change', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const pending = async () => 'pending';

  it('shows 30:00, turns red at 00:59 and expires at 0 with both timers stopped', async () => {
    const { state, life } = open(pending);
    expect([state.remainingText, state.hurry]).toEqual(['30:00', false]);
    // 1,740 ticks leave 60 s, which is not yet red because hurry begins at 59. One more tick
    // crosses the limit, and the last 59 reach 0, where the state's own timeout text appears
    // instead of the one for an expired answer.
    await jest.advanceTimersByTimeAsync(1_740_000);
    expect([state.remainingText, state.hurry]).toEqual(['01:00', false]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect([state.remainingText, state.hurry]).toEqual(['00:59', true]);
    await jest.advanceTimersByTimeAsync(59_000);
    expect(state).toMatchObject({ remainingSeconds: 0, expired: true, statusText: '申请已超时，请重新登录' });
    expect(jest.getTimerCount()).toBe(0);
    life.gone();
  });

  it('back from the forced change without one: 30:00 again and a check 2 s later', async () => {
    const asked: number[] = [];
    const { state, events, life } = open(async () => {
      asked.push(Date.now());
      return 'pending';
    });
    // Ten minutes bring the countdown to 20:00, so the 30:00 seen below can only come from a
    // restart.
    await jest.advanceTimersByTimeAsync(600_000);
    const before = asked.length;
    await state._goToForceChange();
    expect(events).toEqual(['force 13800001111']);
    expect([state.remainingText, state.openingForceChange]).toEqual(['30:00', false]);
    // The former poll would next be due 5 s after this point, so a check at exactly 2 s shows that
    // a fresh first check was set.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(asked).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(before + 1);
    life.gone();
  });

  it('a forced change hands its token and user on, with "" and {} for what is missing', async () => {
    const first = open(pending);
    first.forceAnswers.push({ token: 'new-token', user: { phone: '13800001111' } });
    await first.state._goToForceChange();
    expect(first.events).toEqual(['force 13800001111', 'handed new-token {"phone":"13800001111"}']);
    // Handing over an account does not restart the wait, so the timers stopped on opening stay
    // stopped.
    expect(jest.getTimerCount()).toBe(0);
    first.life.gone();

    const second = open(pending);
    // 7 is not a string and "x" is not an object, so both are replaced. The two spaces in the
    // expected event surround the empty token.
    second.forceAnswers.push({ token: 7, user: 'x' });
    await second.state._goToForceChange();
    expect(second.events).toEqual(['force 13800001111', 'handed  {}']);
    second.life.gone();
  });

  it('an answer asked before the forced change opened is not heard after it', async () => {
    let answer: (status: string) => void = () => undefined;
    const { state, events, life } = open(() => new Promise<string>((resolve) => (answer = resolve)));
    await jest.advanceTimersByTimeAsync(2_000);
    // The call runs up to its first await before returning, so the timers are stopped and the
    // round has gone from 0 to 1 by the time the answer comes. That answer belongs to round 0 and
    // is dropped: no dialog is recorded.
    const opening = state._goToForceChange();
    answer('approved');
    await opening;
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['force 13800001111']);
    expect(state.waiting).toBe(true);
    life.gone();
  });
});
