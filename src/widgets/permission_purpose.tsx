import { StyleSheet, Text, View } from 'react-native';

import { permissions, type SystemPermission } from '@/platform/system/permissions';
import { notificationService } from '@/services/backup/notification_service';
import { TrackingService } from '@/services/telemetry/tracking_service';

import { AppButton } from './app_button';
import { IconBadge } from './app_icon';
import type { AppIconName } from './app_icons';
import { showAppSheet } from './app_sheet';
import { TYPE, useAppColors } from './app_theme';
import { makeThemedStyles } from './themed_styles';
import type { ScreenContext } from './screen_context';

/** The member's name is also the value recorded in tracking events. */
export enum PermissionKind {
  photos = 'photos',
  storage = 'storage',
  camera = 'camera',
  notification = 'notification',
}

export interface PermissionPurposeCopy {
  icon: AppIconName;
  title: string;
  body: string;
}

export const PERMISSION_PURPOSE_COPY: Readonly<Record<PermissionKind, PermissionPurposeCopy>> = {
  [PermissionKind.photos]: {
    icon: 'photoLibrary',
    title: '需要读你的相册',
    body: '读相册是为了把手机里的照片备份到你自己的电脑。照片在你自己的手机和电脑之间传输，我们不保存你的照片。',
  },
  [PermissionKind.storage]: {
    icon: 'folder',
    title: '需要访问手机存储',
    body: '访问存储是为了把电脑上的照片存回你的手机相册。只写入你选中的文件，不会上传到我们的服务器。',
  },
  [PermissionKind.camera]: {
    icon: 'camera',
    title: '需要使用相机',
    body: '扫码连电脑、拍照上传要用相机，不拍的时候不会开启。拍下的照片只备份到你自己的电脑。',
  },
  [PermissionKind.notification]: {
    icon: 'bell',
    title: '需要发送通知',
    body: '备份完成、连不上电脑时提醒你，不推送广告。不想收可以随时在系统设置里关掉。',
  },
};

const SYSTEM_PERMISSION: Readonly<Record<Exclude<PermissionKind, PermissionKind.notification>, SystemPermission>> = {
  [PermissionKind.photos]: 'photos',
  [PermissionKind.storage]: 'storage',
  [PermissionKind.camera]: 'camera',
};

/** True when the kind's permission is granted; limited access and every failure count as not. */
export async function isPermissionGranted(kind: PermissionKind): Promise<boolean> {
  try {
    if (kind === PermissionKind.notification) return await notificationService.isPermissionGranted();
    return (await permissions.get().status(SYSTEM_PERMISSION[kind])) === 'granted';
  } catch {
    return false;
  }
}

/** Explains why the permission is needed, then asks the system; true when it is now granted. */
export async function askPermissionWithPurpose(context: ScreenContext, kind: PermissionKind): Promise<boolean> {
  if (await isPermissionGranted(kind)) return true;
  if (!context.mounted) return false;
  if (!(await showPurposeSheet(kind))) return false;
  return requestPermission(kind);
}

/** One permission as a screen's state asks for it. */
export interface PermissionAsk {
  /** Whether it is granted now. */
  granted(): Promise<boolean>;
  /** Explains why it is needed, then asks the system; true when it is now granted. */
  ask(): Promise<boolean>;
  /** Whether the system no longer asks, so that only its settings can grant it; false when it can't tell. */
  permanentlyDenied(): Promise<boolean>;
}

export function permissionAsk(context: ScreenContext, kind: PermissionKind): PermissionAsk {
  return {
    granted: () => isPermissionGranted(kind),
    ask: () => askPermissionWithPurpose(context, kind),
    permanentlyDenied: async () => {
      if (kind === PermissionKind.notification) return false;
      try {
        return (await permissions.get().status(SYSTEM_PERMISSION[kind])) === 'permanentlyDenied';
      } catch {
        return false;
      }
    },
  };
}

/**
 * Explains only: true when the permission is already granted or the user tapped "允许"; the
 * caller then makes the system request itself.
 */
export async function explainPermissionPurpose(context: ScreenContext, kind: PermissionKind): Promise<boolean> {
  if (await isPermissionGranted(kind)) return true;
  if (!context.mounted) return false;
  return showPurposeSheet(kind);
}

async function requestPermission(kind: PermissionKind): Promise<boolean> {
  try {
    if (kind === PermissionKind.notification) return await notificationService.requestPermission();
    const platform = permissions.get();
    const granted = async (permission: SystemPermission) => (await platform.request(permission)) === 'granted';
    if (kind === PermissionKind.photos) return (await granted('photos')) || (await granted('storage'));
    return await granted(SYSTEM_PERMISSION[kind]);
  } catch {
    return false;
  }
}

async function showPurposeSheet(kind: PermissionKind): Promise<boolean> {
  const data = { perm: kind };
  TrackingService.track('permission_purpose_shown', { data });
  const allowed = (await showAppSheet<boolean>((close) => <PurposeSheet kind={kind} onResult={close} />)) === true;
  TrackingService.track(allowed ? 'permission_purpose_allow' : 'permission_purpose_deny', { data });
  return allowed;
}

function PurposeSheet({ kind, onResult }: { kind: PermissionKind; onResult: (allowed: boolean | null) => void }) {
  const copy = PERMISSION_PURPOSE_COPY[kind];
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.content}>
      <IconBadge name={copy.icon} color={colors.accent} size={64} round />
      <Text style={styles.title}>{copy.title}</Text>
      <Text style={styles.body}>{copy.body}</Text>
      <AppButton label="允许" onPress={() => onResult(true)} style={styles.button} />
      <AppButton label="暂不" kind="text" onPress={() => onResult(false)} style={styles.button} />
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    content: { alignItems: 'center', gap: 4 },
    title: { ...TYPE.heading, fontSize: 18, textAlign: 'center', marginTop: 14, marginBottom: 6, color: colors.text },
    body: { ...TYPE.bodySmall, textAlign: 'center', marginBottom: 16, color: colors.textSecondary },
    button: { alignSelf: 'stretch' },
  }),
);
