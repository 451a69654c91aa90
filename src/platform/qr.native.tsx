import { Camera, CameraView } from 'expo-camera';

import { createQrPort, type CameraKit } from './qrScannerView';

const kit: CameraKit = {
  getPermission: () => Camera.getCameraPermissionsAsync(),
  requestPermission: () => Camera.requestCameraPermissionsAsync(),
  CameraView,
};

/** Phones: expo-camera's scanner, full screen over the app. */
export const { qr, QrScannerHost } = createQrPort(async () => kit);
