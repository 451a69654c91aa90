/**
 * The camera scanner shown by the QR port: a full-screen view over the app with
 * the camera, a frame to aim with and a way out. The port's `scan()` opens it and
 * resolves with the first code read, or null when the person cancels or refuses
 * the camera. The camera itself comes from a kit the platform file supplies
 * (loaded on first use on the web).
 */
import React, { useSyncExternalStore, type ComponentType } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
// Types only: the camera module itself is supplied by the platform file.
import type { CameraViewProps } from 'expo-camera';

import { colors } from '../constants';
import { tr } from '../i18n';
import { debugLog } from './debugLog';
import { useInertPage } from './focus';
import type { QrScanner } from './types';
import { changeSignal } from './changeSignal';

/**
 * What the scanner needs of a permission answer. `canAskAgain` matters only while `granted` is
 * false: it tells whether the system would still put its question to the person.
 */
export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * The camera as the platform supplies it. `getPermission` looks up the present state, while
 * `requestPermission` may bring up the system's question, so it is called only from the allow
 * button. A rejection of either is caught here and turned into a permission that is not granted.
 */
export interface CameraKit {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  CameraView: ComponentType<CameraViewProps>;
}

/**
 * The screen shown: 'explain' has the allow button, 'denied' only a way out, 'camera' the scanner
 * itself. The one change within a session is from 'explain' to 'camera'.
 */
type Phase = 'explain' | 'denied' | 'camera';

/**
 * One open scanner. `resolve` settles the promise that `scan()` returned, so a session must be
 * finished through `end`, or its caller waits forever.
 */
interface Session {
  kit: CameraKit;
  phase: Phase;
  resolve(text: string | null): void;
}

export function createQrPort(loadKit: () => Promise<CameraKit>) {
  let session: Session | null = null;
  const { emit, subscribe } = changeSignal();

  const end = (text: string | null) => {
    const s = session;
    session = null;
    emit();
    s?.resolve(text);
  };

  const setPhase = (phase: Phase) => {
    if (!session) return;
    session = { ...session, phase };
    emit();
  };

  const allow = async () => {
    const kit = session?.kit;
    if (!kit) return;
    const permission = await kit.requestPermission().catch((e: unknown) => {
      debugLog.line(`Camera permission request failed: ${String(e)}`);
      return { granted: false, canAskAgain: false };
    });
    // A refusal closes the scanner: nothing is read.
    if (permission.granted) setPhase('camera');
    else end(null);
  };

  const qr = {
    async scan(): Promise<string | null> {
      // One scanner at a time; a second tap while it is open reads nothing.
      if (session) return null;
      const kit = await loadKit();
      const permission = await kit.getPermission().catch(() => ({ granted: false, canAskAgain: true }));
      const phase: Phase = permission.granted ? 'camera' : permission.canAskAgain ? 'explain' : 'denied';
      return new Promise<string | null>((resolve) => {
        session = { kit, phase, resolve };
        emit();
      });
    },
  } satisfies QrScanner;

  function QrScannerHost() {
    const current = useSyncExternalStore(
      subscribe,
      () => session,
      () => session,
    );
    // The screen behind leaves the accessibility tree while the panel or the camera is open.
    useInertPage(current !== null);
    if (!current) return null;
    const { CameraView } = current.kit;
    const cancel = () => end(null);
    return (
      <Modal
        visible
        animationType="fade"
        onRequestClose={cancel}
        supportedOrientations={['portrait', 'landscape']}
        // The browser's dialog element is the modal layer: named by what the panel asks or the camera wants.
        aria-label={tr(current.phase === 'camera' ? 'text_qr_inquadra' : 'text_qr_permesso_titolo')}>
        <View style={s.fill} testID="qr-scanner">
          {current.phase === 'camera' ? (
            <>
              <CameraView
                style={StyleSheet.absoluteFill}
                facing="back"
                barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
                onBarcodeScanned={({ data }) => {
                  if (session === current) end(data);
                }}
                // Android tries again on the view's next update; the person can cancel and scan again.
                onMountError={({ message }) => debugLog.line(`Camera could not start: ${message}`)}
              />
              <View style={s.overlay} pointerEvents="box-none">
                <Text style={s.hint}>{tr('text_qr_inquadra')}</Text>
                <View style={s.frame} pointerEvents="none">
                  <View style={[s.corner, s.topLeft]} />
                  <View style={[s.corner, s.topRight]} />
                  <View style={[s.corner, s.bottomLeft]} />
                  <View style={[s.corner, s.bottomRight]} />
                </View>
                <CancelButton onPress={cancel} light />
              </View>
            </>
          ) : (
            <View style={s.panelWrap}>
              <View style={s.panel}>
                <Text style={s.panelTitle} accessibilityRole="header">
                  {tr('text_qr_permesso_titolo')}
                </Text>
                <Text style={s.panelText}>
                  {tr(
                    current.phase === 'explain' ? 'text_qr_permesso_spiegazione' : 'text_qr_permesso_negato',
                  )}
                </Text>
                {current.phase === 'explain' && (
                  <Pressable
                    style={s.allow}
                    onPress={() => void allow()}
                    accessibilityRole="button"
                    accessibilityLabel={tr('text_qr_permesso_consenti')}
                    testID="qr-allow">
                    <Text style={s.allowText}>{tr('text_qr_permesso_consenti')}</Text>
                  </Pressable>
                )}
                <CancelButton onPress={cancel} />
              </View>
            </View>
          )}
        </View>
      </Modal>
    );
  }

  return { qr, QrScannerHost };
}

/**
 * Drawn both over the camera (`light`) and on the white panel. One phase is on screen at a time,
 * so the shared testID finds a single button.
 */
function CancelButton({ onPress, light }: { onPress: () => void; light?: boolean }) {
  return (
    <Pressable
      style={[s.cancel, light && s.cancelLight]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tr('text_qr_annulla')}
      testID="qr-cancel"
      hitSlop={8}>
      <Text style={[s.cancelText, light && s.cancelTextLight]}>{tr('text_qr_annulla')}</Text>
    </Pressable>
  );
}

/**
 * Side of each corner mark. In the 240 wide frame two of them leave 240 - 2 * 34 = 172 open along
 * an edge.
 */
const CORNER = 34;
/**
 * `overlay` spreads its three children down the screen: the hint at the top, the frame between,
 * the cancel button at the bottom. Each corner mark draws just its two outer borders.
 */
const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 64,
    paddingBottom: 48,
  },
  // On a dark veil: over a white picture the shadow alone left white text unreadable (5.7:1 now).
  hint: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    marginHorizontal: 24,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  frame: { width: 240, height: 240 },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.primary },
  topLeft: { top: 0, left: 0, borderTopWidth: 5, borderLeftWidth: 5, borderTopLeftRadius: 14 },
  topRight: { top: 0, right: 0, borderTopWidth: 5, borderRightWidth: 5, borderTopRightRadius: 14 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 5, borderLeftWidth: 5, borderBottomLeftRadius: 14 },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: 5,
    borderRightWidth: 5,
    borderBottomRightRadius: 14,
  },
  panelWrap: {
    flex: 1,
    backgroundColor: '#F4F6F7',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 24,
    alignItems: 'stretch',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  panelTitle: { color: colors.main, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  panelText: { color: '#37474F', fontSize: 15, lineHeight: 22, marginBottom: 24 },
  allow: {
    backgroundColor: colors.main,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 8,
  },
  allowText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  cancel: { paddingVertical: 12, paddingHorizontal: 28, alignItems: 'center', borderRadius: 24 },
  cancelLight: { backgroundColor: 'rgba(0,0,0,0.55)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  cancelText: { color: colors.main, fontSize: 16, fontWeight: '600' },
  cancelTextLight: { color: '#fff' },
});
