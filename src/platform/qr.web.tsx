import { createQrPort, type CameraKit } from './qrScannerView';

// The polyfill's decoder as a bundled asset: on the web Metro turns this into the URL of
// the copy it writes under assets/, so every export carries it and serves it from our own
// origin. The polyfill would otherwise fetch it from a public CDN, which fails offline and
// tells a third party that someone is scanning. A require because ESLint's import
// resolver cannot follow the package's exports to a .wasm file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro takes .wasm as an asset
const zxingReaderWasm: string = require('zxing-wasm/reader/zxing_reader.wasm');

let loading: Promise<CameraKit> | null = null;

/**
 * The camera and the QR decoder are loaded on first use only: they are large and
 * most visits never scan.
 */
function loadKit(): Promise<CameraKit> {
  if (!loading) {
    loading = (async () => {
      if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'undefined') {
        // The same specifier expo-camera imports, so this configures the very module it uses.
        const { prepareZXingModule } = await import('barcode-detector');
        prepareZXingModule({
          overrides: {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? new URL(zxingReaderWasm, window.location.href).href : prefix + path,
          },
        });
      }
      const { Camera, CameraView } = await import('expo-camera');
      return {
        getPermission: () => Camera.getCameraPermissionsAsync(),
        requestPermission: () => Camera.requestCameraPermissionsAsync(),
        CameraView,
      };
    })().catch((e: unknown) => {
      loading = null;
      throw e;
    });
  }
  return loading;
}

/** Web: expo-camera's scanner (BarcodeDetector, or its WebAssembly polyfill) over the app. */
export const { qr, QrScannerHost } = createQrPort(loadKit);
