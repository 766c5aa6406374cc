/*
 * Answers permission queries and requests on a phone by sending photos and camera to their Expo
 * modules and storage to React Native's PermissionsAndroid. Expo answers pass through one
 * converter, while storage is mapped separately because it reports a plain boolean or a result
 * string.
 */
import { Camera } from 'expo-camera';
import * as MediaLibrary from 'expo-media-library';
import { Linking, PermissionsAndroid } from 'react-native';

import type { PermissionStatus, Permissions, SystemPermission } from '@/platform/system/permissions';

interface ExpoAnswer {
  status: string;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

function fromExpo(answer: ExpoAnswer): PermissionStatus {
  // An answer without accessPrivileges counts as full access; only an explicit 'limited' narrows
  // it.
  if (answer.status === 'granted') return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

const STORAGE = PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;

async function storageRequest(): Promise<PermissionStatus> {
  const answer = await PermissionsAndroid.request(STORAGE);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

export const appPermissions: Permissions = {
  async status(permission: SystemPermission) {
    switch (permission) {
      case 'photos':
        return fromExpo(await MediaLibrary.getPermissionsAsync());
      case 'storage':
        // The check yields only a boolean, so permanentlyDenied for storage can come only from a
        // request.
        return (await PermissionsAndroid.check(STORAGE)) ? 'granted' : 'denied';
      case 'camera':
        return fromExpo(await Camera.getCameraPermissionsAsync());
    }
  },
  async request(permission: SystemPermission) {
    switch (permission) {
      case 'photos':
        return fromExpo(await MediaLibrary.requestPermissionsAsync());
      case 'storage':
        return storageRequest();
      case 'camera':
        return fromExpo(await Camera.requestCameraPermissionsAsync());
    }
  },
  openSettings: () => Linking.openSettings(),
};
