import { mediaPicker, type PickedFile } from '@/platform/media/media_picker';
import { permissions } from '@/platform/system/permissions';
import { AppException, describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[UploadService] ');

/**
 * What a screen lends the camera flow: whether it is still shown, and its explanation of why the
 * camera is needed (the explanation sheet lives in the widget layer).
 */
export interface CaptureContext {
  readonly mounted: boolean;
  explainCameraPurpose(): Promise<boolean>;
}

/** The camera permission was refused: its message tells the user what to do, as it stands. */
export class CameraRefusedException extends AppException {}

/** One photo from the rear camera, asking for the camera permission the way the app explains it. */
export async function takePhoto(context: CaptureContext): Promise<PickedFile | null> {
  const camera = permissions.get();
  let status = await camera.status('camera');
  if (status !== 'granted') {
    if (context.mounted && !(await context.explainCameraPurpose())) return null;
    status = await camera.request('camera');
  }
  if (status === 'permanentlyDenied') {
    await camera.openSettings();
    throw new CameraRefusedException('请在系统设置中开启相机权限后重试');
  }
  if (status !== 'granted') throw new CameraRefusedException('需要相机权限，请允许后重试');
  return mediaPicker.get().takePhoto();
}

/** Photos and videos from the gallery; photos only when the mixed pick fails. */
export async function pickFromAlbum(): Promise<PickedFile[]> {
  try {
    return await mediaPicker.get().pickMedia({ photosOnly: false });
  } catch (error) {
    log(`选择媒体失败: ${describeError(error)}`);
    return mediaPicker.get().pickMedia({ photosOnly: true });
  }
}
