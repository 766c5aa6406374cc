/*
 * Checks the flow that explains a permission to the user before the system is asked, pressing the
 * buttons of the rendered sheet while the permission platform, tracking and notification calls are
 * faked. A typical case sets the fake's current status or its answer to a request, opens the sheet
 * through `start`, presses a button and then awaits the wrapped answer. The recorded requests and
 * tracking events show how far the flow got. Both start afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PermissionStatus } from '@/platform/system/permissions';
import { notificationService } from '@/services/backup/notification_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { nodePlatform } from '../../test/support/platform/node_platform';
import { closeAllOverlays, openModals, pressBack } from '../../test/support/rigs/overlays';

import { OverlayHost } from './overlay_host';
import {
  askPermissionWithPurpose,
  explainPermissionPurpose,
  isPermissionGranted,
  PERMISSION_PURPOSE_COPY,
  PermissionKind,
} from './permission_purpose';

const fake = nodePlatform.permissions;
const shown = { mounted: true };
let events: [string, unknown][];

beforeEach(() => {
  render(<OverlayHost />);
  closeAllOverlays();
  fake.reset();
  events = [];
  jest.spyOn(TrackingService, 'track').mockImplementation((event, options) => {
    events.push([event, options?.data]);
  });
});

/** Starts `ask` and waits until its sheet is up; the answer comes wrapped, so it is not awaited here. */
async function start(ask: () => Promise<boolean>): Promise<{ answer: Promise<boolean> }> {
  // This value only satisfies the compiler's definite assignment check; the callback below
  // replaces it before `act` settles.
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = ask();
  });
  // An async function returning the bare promise would adopt it, so `start` would wait for the
  // user's answer while the press that gives it comes only after `start`.
  return { answer };
}

describe('askPermissionWithPurpose', () => {
  it('returns true at once for a granted permission: no sheet, no event', async () => {
    fake.statuses.camera = 'granted';
    expect(await askPermissionWithPurpose(shown, PermissionKind.camera)).toBe(true);
    expect(events).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('returns false without a sheet when the screen is gone', async () => {
    // The grant is checked before `mounted`, so this case needs a permission that is not granted;
    // a granted one would answer true even for a screen that is gone.
    expect(await askPermissionWithPurpose({ mounted: false }, PermissionKind.camera)).toBe(false);
    expect(events).toEqual([]);
  });

  it.each<[PermissionKind.camera | PermissionKind.storage, PermissionStatus]>([
    [PermissionKind.camera, 'granted'],
    [PermissionKind.storage, 'granted'],
    [PermissionKind.camera, 'permanentlyDenied'],
  ])('%s: explains, then asks the system on "允许" (answer %s)', async (kind, answer) => {
    // Only the answer to a request is set, not the current status, so the first check still finds
    // the permission missing and the sheet opens.
    fake.answers[kind] = answer;
    const { answer: result } = await start(() => askPermissionWithPurpose(shown, kind));
    expect(screen.getByText(PERMISSION_PURPOSE_COPY[kind].title)).toBeTruthy();
    expect(screen.getByText(PERMISSION_PURPOSE_COPY[kind].body)).toBeTruthy();
    fireEvent.press(screen.getByText('允许'));
    expect(await result).toBe(answer === 'granted');
    expect(fake.requests).toEqual([kind]);
    // The allow event records the tap on the sheet, not the system's decision, so the
    // permanentlyDenied row expects it too.
    expect(events).toEqual([
      ['permission_purpose_shown', { perm: kind }],
      ['permission_purpose_allow', { perm: kind }],
    ]);
  });

  it.each([
    ['"暂不"', () => fireEvent.press(screen.getByText('暂不'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
    ['the back action', () => pressBack()],
  ])('%s refuses without asking the system', async (_case, dismiss) => {
    const { answer: result } = await start(() => askPermissionWithPurpose(shown, PermissionKind.photos));
    dismiss();
    // Only a sheet result of exactly true counts as consent, so closing it in some other way is
    // the same refusal as the button.
    expect(await result).toBe(false);
    expect(openModals()).toHaveLength(0);
    expect(fake.requests).toEqual([]);
    expect(events.map(([event]) => event)).toEqual(['permission_purpose_shown', 'permission_purpose_deny']);
  });

  // Storage is requested only when the photos request ends as something other than granted. In the
  // last row limited does not count, so storage is asked as well, and its denial makes the answer
  // false.
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean, string[]]>([
    ['granted', undefined, true, ['photos']],
    ['denied', 'granted', true, ['photos', 'storage']],
    ['limited', 'denied', false, ['photos', 'storage']],
  ])('photos: a request ending %s, then storage %s → %p', async (photos, storage, granted, requests) => {
    fake.answers.photos = photos;
    if (storage) fake.answers.storage = storage;
    const { answer: result } = await start(() => askPermissionWithPurpose(shown, PermissionKind.photos));
    fireEvent.press(screen.getByText('允许'));
    expect(await result).toBe(granted);
    expect(fake.requests).toEqual(requests);
  });

  it('notification: asks and tests through the notification service', async () => {
    const granted = jest.spyOn(notificationService, 'isPermissionGranted').mockResolvedValue(false);
    const request = jest.spyOn(notificationService, 'requestPermission').mockResolvedValue(true);
    const { answer: result } = await start(() => askPermissionWithPurpose(shown, PermissionKind.notification));
    expect(screen.getByText('需要发送通知')).toBeTruthy();
    fireEvent.press(screen.getByText('允许'));
    expect(await result).toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
    // With the service now reporting a grant, the second call returns before any sheet, which is
    // why it can be awaited without a press.
    granted.mockResolvedValue(true);
    expect(await askPermissionWithPurpose(shown, PermissionKind.notification)).toBe(true);
  });

  it('a failing permission service is a refusal, never an error', async () => {
    // A failed status check counts as not granted, so the sheet still opens; a request that fails
    // after the tap is caught too and becomes false.
    fake.failing = true;
    expect(await isPermissionGranted(PermissionKind.camera)).toBe(false);
    const { answer: result } = await start(() => askPermissionWithPurpose(shown, PermissionKind.camera));
    fireEvent.press(screen.getByText('允许'));
    expect(await result).toBe(false);
  });
});

describe('isPermissionGranted', () => {
  // Only the exact status granted passes, so a user who gave limited photo access is treated as
  // not having granted it.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['limited', false],
    ['denied', false],
    ['permanentlyDenied', false],
  ])('photos %s → %p', async (status, granted) => {
    fake.statuses.photos = status;
    expect(await isPermissionGranted(PermissionKind.photos)).toBe(granted);
  });
});

describe('explainPermissionPurpose', () => {
  it('answers true on "允许" without asking the system', async () => {
    const { answer: result } = await start(() => explainPermissionPurpose(shown, PermissionKind.camera));
    fireEvent.press(screen.getByText('允许'));
    expect(await result).toBe(true);
    expect(fake.requests).toEqual([]);
    // True here means the explanation was accepted, not that access exists: the status is
    // unchanged and the request is left to the caller.
    expect(fake.statuses.camera).toBe('denied');
  });
});
