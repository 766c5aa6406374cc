/*
 * These tests drive the two start-up helpers through fakes: a navigator whose canGoBack each test
 * supplies, and the platform's deep-link stream. The prompt tests run on fake timers, so a full
 * polling run takes no real time. The sign-in test needs real ones, because it waits on a real
 * setImmediate.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { storageService } from '@/services/settings/storage_service';
import { appNavigatorKey, type AppNavigator } from '@/navigation/ui_keys';
import { nodePlatform } from '../test/support/platform/node_platform';

import {
  NOTIFICATION_PROMPT_CHECKS,
  NOTIFICATION_PROMPT_INTERVAL_MS,
  promptNotificationsAfterStart,
  subscribeSignInLinks,
} from './my_app_state';
import { Deferred } from '@/utils/deferred';
import { PromptQueue } from '@/widgets/prompt_queue';

function fakeNavigator(canGoBack: () => boolean): AppNavigator {
  return {
    isReady: () => true,
    canGoBack,
    push: jest.fn(),
    replace: jest.fn(),
    pop: jest.fn(),
    popAllAndReplace: jest.fn(),
  };
}

describe('notification prompt after start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function prompt(consent: boolean, canGoBack: () => boolean, root = { mounted: true }) {
    const ask = jest.fn(async () => true);
    const done = promptNotificationsAfterStart(root, consent, () => fakeNavigator(canGoBack), ask);
    // Twelve waits of 800 ms make 9600 ms; the extra second moves past the last one, so the
    // polling loop has ended before its promise is awaited.
    await jest.advanceTimersByTimeAsync(NOTIFICATION_PROMPT_CHECKS * NOTIFICATION_PROMPT_INTERVAL_MS + 1000);
    await done;
    return ask;
  }

  it('asks once when the navigator holds only its first route', async () => {
    // The counter makes canGoBack true on checks 1 and 2 and false on check 3, so the final count
    // of 3 also shows that polling stopped after asking.
    let checks = 0;
    const ask = await prompt(true, () => ++checks < 3);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(checks).toBe(3);
  });

  it('never asks without consent', async () => {
    // canGoBack is false here, which would let the very first check ask; only the missing consent
    // prevents it.
    expect(await prompt(false, () => false)).not.toHaveBeenCalled();
  });

  it('gives up after twelve checks while a route stays above the first', async () => {
    const canGoBack = jest.fn(() => true);
    expect(await prompt(true, canGoBack)).not.toHaveBeenCalled();
    expect(canGoBack).toHaveBeenCalledTimes(NOTIFICATION_PROMPT_CHECKS);
  });

  it("waits for a prompt already up, such as the home screen's first-backup offer", async () => {
    const prompts = new PromptQueue();
    const offer = new Deferred<boolean>();
    // The unresolved offer occupies this queue. The navigator condition already holds at the first
    // check, so what delays the question is its turn in the queue, not the polling.
    void prompts.run(() => offer.promise);
    const ask = jest.fn(async () => true);
    const done = promptNotificationsAfterStart({ mounted: true }, true, () => fakeNavigator(() => false), ask, prompts);
    await jest.advanceTimersByTimeAsync(NOTIFICATION_PROMPT_CHECKS * NOTIFICATION_PROMPT_INTERVAL_MS);
    expect(ask).not.toHaveBeenCalled();
    offer.resolve(false);
    await done;
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('stops once the root is gone', async () => {
    expect(await prompt(true, () => false, { mounted: false })).not.toHaveBeenCalled();
  });
});

describe('sign-in links', () => {
  beforeAll(() => storageService.init());

  it('are handed from the platform stream to the sign-in, and the subscription ends', async () => {
    const navigator = fakeNavigator(() => false);
    appNavigatorKey.current = navigator;
    jest.spyOn(cloudCalls, 'getCloudUserInfo').mockResolvedValue({ code: 0, data: { phone: '13800000000' } });
    // The nonce opened here equals the link's state value below.
    LoginPushGate.openPage('page-nonce');
    LoginPushGate.arm();

    const stop = subscribeSignInLinks();
    nodePlatform.deepLinks.open('hollowfenapp://auth?token=tok-abcdefgh&state=page-nonce');
    // The subscriber does not hand back the sign-in promise, so the test yields one event-loop
    // turn for the pending promise steps to run.
    await new Promise((resolve) => setImmediate(resolve));
    stop();

    expect(storageService.cloudToken).toBe('tok-abcdefgh');
    expect(navigator.popAllAndReplace).toHaveBeenCalledWith('/home');
    expect(nodePlatform.deepLinks.subscribers).toBe(0);
    expect(LoginPushGate.armed).toBe(false);
    // The key is module state shared with other tests.
    appNavigatorKey.current = null;
  });
});
