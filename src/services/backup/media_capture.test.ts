/*
 * Drives the camera and album flows through `UploadService`, with a fake picker and the node
 * platform's permission double standing in for the phone. A test first sets what the doubles will
 * report, then starts the flow and checks both its result and its side effects: explanations
 * shown, permission requests made, settings or camera opened. The doubles are shared by the tests,
 * so they are reset before each one.
 */
import type { PermissionStatus } from '@/platform/system/permissions';
import { addLogListener } from '@/utils/log';

import { fakeMediaPicker } from '../../../test/support/doubles/fake_media_picker';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { CameraRefusedException } from './media_capture';
import { UploadService } from './upload_service';

const photo = {
  uri: 'file:///dcim/a.jpg',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  size: 10,
  kind: 'image' as const,
};
const video = { uri: 'file:///dcim/b.mp4', fileName: 'b.mp4', mimeType: 'video/mp4', size: 20, kind: 'video' as const };

beforeEach(() => {
  nodePlatform.permissions.reset();
  fakeMediaPicker.reset();
  fakeMediaPicker.photo = photo;
});

/**
 * `accepts` is the user's answer to the explanation, and `mounted` false stands for a screen that
 * has gone. The mock is returned so that a test can count its calls.
 */
function context(accepts: boolean, mounted = true) {
  const explainCameraPurpose = jest.fn(async () => accepts);
  return { mounted, explainCameraPurpose };
}

describe('taking a photo', () => {
  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean, unknown]>([
    ['granted already: no explanation, no request', 'granted', undefined, false, photo],
    ['granted after the explanation and the request', 'denied', 'granted', true, photo],
    ['refused at the request', 'denied', 'denied', true, '需要相机权限，请允许后重试'],
    ['permanently refused: the settings open', 'denied', 'permanentlyDenied', true, '请在系统设置中开启相机权限后重试'],
  ])('%s', async (_name, before, answer, explained, outcome) => {
    nodePlatform.permissions.statuses.camera = before;
    // `before` is what the status query reports, `answer` what a request gives. The first row
    // leaves `answer` undefined because a permission already granted must not be requested again.
    if (answer) nodePlatform.permissions.answers.camera = answer;
    const screen = context(true);
    const taking = UploadService.takePhoto(screen);
    // A string outcome is the expected refusal message; otherwise it is the file returned. Turning
    // the rejection into a value lets both its class and its message be checked.
    if (typeof outcome === 'string') {
      const refusal = await taking.catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(CameraRefusedException);
      expect(refusal).toHaveProperty('message', outcome);
      expect(fakeMediaPicker.cameraOpened).toBe(0);
    } else {
      await expect(taking).resolves.toEqual(outcome);
    }
    expect(screen.explainCameraPurpose).toHaveBeenCalledTimes(explained ? 1 : 0);
    expect(nodePlatform.permissions.settingsOpened).toBe(answer === 'permanentlyDenied' ? 1 : 0);
  });

  it('declining the explanation asks nothing and opens no camera', async () => {
    await expect(UploadService.takePhoto(context(false))).resolves.toBeNull();
    expect(nodePlatform.permissions.requests).toEqual([]);
    expect(fakeMediaPicker.cameraOpened).toBe(0);
  });

  it('a screen already gone skips the explanation but still asks the system', async () => {
    nodePlatform.permissions.answers.camera = 'granted';
    // The explanation would decline if it were called, so getting the photo proves it was not
    // consulted.
    const screen = context(false, false);
    await expect(UploadService.takePhoto(screen)).resolves.toEqual(photo);
    expect(screen.explainCameraPurpose).not.toHaveBeenCalled();
  });
});

describe('picking from the album', () => {
  it('gives photos and videos', async () => {
    fakeMediaPicker.gallery = [photo, video];
    await expect(UploadService.pickFromAlbum()).resolves.toEqual([photo, video]);
  });

  it('falls back to photos only when the mixed pick fails, and logs why', async () => {
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    fakeMediaPicker.gallery = [photo, video];
    fakeMediaPicker.mixedFailure = new Error('picker crashed');
    // The gallery also holds a video, so a result of the photo alone comes from the second,
    // photos-only pick.
    await expect(UploadService.pickFromAlbum()).resolves.toEqual([photo]);
    expect(fakeMediaPicker.picks).toEqual([{ photosOnly: false }, { photosOnly: true }]);
    expect(lines).toContain('[UploadService] 选择媒体失败: Error: picker crashed');
    stop();
  });
});
