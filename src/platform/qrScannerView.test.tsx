/*
 * Checks the scanner port from the scan() call to the value its promise settles with, using a
 * rendered host and a scripted camera kit. The kit's first permission answer decides which phase
 * opens: camera, explanation or refusal. Presses on the fake camera or the panel's buttons then
 * end the session, and the test awaits the promise left pending until then. The buttons exist only
 * while the host is mounted, so open() renders it before scanning.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';

import { setupTranslations } from '../i18n';
import { createQrPort, type CameraKit, type CameraPermission } from './qrScannerView';

// A scan result carries position data too; only its text matters here.
const read = (data: string) => ({ data }) as Parameters<NonNullable<CameraViewProps['onBarcodeScanned']>>[0];

/** The camera, scripted: a button stands for a code coming into view. */
function createCameraKit(initial: CameraPermission, onRequest: CameraPermission) {
  const asked: string[] = [];
  const kit: CameraKit = {
    getPermission: async () => initial,
    requestPermission: async () => {
      asked.push('request');
      return onRequest;
    },
    CameraView: ({ onBarcodeScanned, onMountError }: CameraViewProps) => (
      <>
        <Pressable
          accessibilityRole="button"
          testID="fake-camera"
          onPress={() => {
            // Two reads in one press: the first ends the session, so the second meets a handler
            // whose session is no longer the current one and is dropped.
            onBarcodeScanned?.(read('https://kelvora.com/app/#/direct/ab12'));
            onBarcodeScanned?.(read('second read'));
          }}>
          <Text>camera</Text>
        </Pressable>
        {/* Android's camera held by another app: the view reports it (and tries again on its next update). */}
        <Pressable
          accessibilityRole="button"
          testID="fake-camera-busy"
          onPress={() => onMountError?.({ message: 'Camera could not be started, it may be in use' })}>
          <Text>busy</Text>
        </Pressable>
      </>
    ),
  };
  return { kit, asked };
}

const granted = { granted: true, canAskAgain: true };
const undecided = { granted: false, canAskAgain: true };
const refused = { granted: false, canAskAgain: false };

beforeAll(() => {
  setupTranslations('en-US');
});

/**
 * Leaves the scan pending and hands it back inside an object: if it were returned bare, this async
 * function would wait for it and no test could press anything. The async act lets loadKit and
 * getPermission settle, so the panel or the camera is drawn by the time this returns.
 */
async function open(kit: CameraKit) {
  const { qr, QrScannerHost } = createQrPort(async () => kit);
  render(<QrScannerHost />);
  let scan!: Promise<string | null>;
  await act(async () => {
    scan = qr.scan();
  });
  return { qr, scan };
}

describe('camera scanner', () => {
  it('gives the first code read and closes', async () => {
    const { qr, scan } = await open(createCameraKit(granted, granted).kit);
    // A session is already open, so this second call resolves to null and leaves the first promise
    // pending.
    expect(await qr.scan()).toBeNull();
    fireEvent.press(screen.getByTestId('fake-camera'));
    expect(await scan).toBe('https://kelvora.com/app/#/direct/ab12');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('stays open when the camera cannot start, logs why, and still cancels', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { scan } = await open(createCameraKit(granted, granted).kit);
      await act(async () => fireEvent.press(screen.getByTestId('fake-camera-busy')));
      expect(screen.getByTestId('qr-scanner')).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('Camera could not start: Camera could not be started'),
      );
      await act(async () => fireEvent.press(screen.getByTestId('qr-cancel')));
      expect(await scan).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });

  it('explains before asking for the camera, then scans once allowed', async () => {
    const { kit, asked } = createCameraKit(undecided, granted);
    const { scan } = await open(kit);
    // Not granted but still askable gives the explain phase, in which CameraView is not mounted.
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('qr-allow')));
    expect(asked).toEqual(['request']);
    fireEvent.press(screen.getByTestId('fake-camera'));
    expect(await scan).toMatch(/ab12$/);
  });

  // The first row goes through requestPermission, whose refusal ends the session with null. The
  // last opens in the denied phase, which offers a cancel button but no allow button.
  it.each([
    ['a refused permission', undecided, refused, 'qr-allow'],
    ['a cancel on the explanation', undecided, granted, 'qr-cancel'],
    ['a cancel with the camera open', granted, granted, 'qr-cancel'],
    ['a permission refused for good', refused, refused, 'qr-cancel'],
  ])('reads nothing after %s', async (_label, initial, onRequest, button) => {
    const { scan } = await open(createCameraKit(initial, onRequest).kit);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(await scan).toBeNull();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });
});
