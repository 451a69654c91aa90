import { timeouts } from '../config';
import { geocoder } from './geocoder.native';
import { location } from './location.native';

// An Android phone's location services, scripted: expo-location's native side is the
// part a test cannot have. Its JavaScript face behaves as the real one does.
const mockPhone = {
  permission: 'granted' as 'granted' | 'denied',
  /** Android's "improved accuracy" setting (the network provider). */
  networkProvider: false,
  /** A fix the phone gets at once; null for a phone that never gets one. */
  fix: null as { latitude: number; longitude: number } | null,
  /** Set while the system's settings dialog is over the app. */
  settingsDialogShown: false,
  geocoder: 'present' as 'present' | 'absent' | 'silent' | 'failing',
  asked: [] as Record<string, unknown>[],
};

jest.mock('expo-location', () => {
  const coded = (code: string, cause: string, fn: string) =>
    Object.assign(
      new Error(`Call to function 'ExpoLocation.${fn}' has been rejected.\n→ Caused by: ${cause}`),
      { code },
    );
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    hasServicesEnabledAsync: async () => true,
    requestForegroundPermissionsAsync: async () => ({
      status: mockPhone.permission,
      granted: mockPhone.permission === 'granted',
    }),
    // As on Android: without the network provider, and unless told not to, the module
    // first shows the settings dialog and asks for the fix only once it is answered.
    getCurrentPositionAsync: (options: Record<string, unknown> = {}) => {
      mockPhone.asked.push(options);
      if (!mockPhone.networkProvider && options.mayShowUserSettingsDialog !== false) {
        mockPhone.settingsDialogShown = true;
        return new Promise(() => {});
      }
      const fix = mockPhone.fix;
      if (!fix) return new Promise(() => {});
      return Promise.resolve({ coords: { ...fix, accuracy: 5 }, timestamp: 0 });
    },
    // Android throws before asking when the phone has no Geocoder service; the service
    // itself may fail (an IOException) or, on a dead network, take its time.
    reverseGeocodeAsync: async () => {
      if (mockPhone.geocoder === 'absent') {
        throw coded('ERR_NO_GEOCODE', 'Could not find the Geocoder', 'reverseGeocodeAsync');
      }
      if (mockPhone.geocoder === 'failing') {
        throw coded('ERR_UNEXPECTED', 'grpc failed', 'reverseGeocodeAsync');
      }
      if (mockPhone.geocoder === 'silent') return new Promise(() => {});
      return [];
    },
  };
});

beforeEach(() => {
  Object.assign(mockPhone, {
    permission: 'granted',
    networkProvider: false,
    fix: null,
    settingsDialogShown: false,
    geocoder: 'present' as 'present' | 'absent' | 'silent' | 'failing',
    asked: [],
  });
});

afterEach(() => jest.useRealTimers());

describe('position at a read', () => {
  it('asks for the most precise fix without the system settings dialog', async () => {
    mockPhone.fix = { latitude: 45.46, longitude: 9.19 };
    const reading = location.currentPosition();
    await new Promise((r) => setImmediate(r));
    expect(mockPhone.settingsDialogShown).toBe(false);
    expect(mockPhone.asked).toEqual([{ accuracy: 5, mayShowUserSettingsDialog: false }]);
    await expect(reading).resolves.toEqual({ latitude: 45.46, longitude: 9.19 });
  });

  it('gives up on a phone that never gets a fix', async () => {
    jest.useFakeTimers();
    const reading = location.currentPosition();
    const outcome = reading.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(timeouts.locationMs - 1);
    expect(mockPhone.asked).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`No position within ${timeouts.locationMs} ms`);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects without asking for a fix when the permission is refused', async () => {
    mockPhone.permission = 'denied';
    await expect(location.currentPosition()).rejects.toThrow('Location permission refused');
    expect(mockPhone.asked).toEqual([]);
  });
});

describe('address of the position', () => {
  it.each([
    ['a phone without a geocoder', { geocoder: 'absent' }, 'this phone has no geocoder'],
    ['a geocoder that never answers', { geocoder: 'silent' }, `no address within ${timeouts.locationMs} ms`],
    [
      'a geocoder that fails',
      { geocoder: 'failing' },
      "Call to function 'ExpoLocation.reverseGeocodeAsync' has been rejected. → Caused by: grpc failed",
    ],
  ] as const)('rejects for %s, saying so on one line', async (_case, phone, reason) => {
    jest.useFakeTimers();
    Object.assign(mockPhone, phone);
    const outcome = geocoder.placesAt({ latitude: 45.46, longitude: 9.19 }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(timeouts.locationMs);
    await expect(outcome).resolves.toBe(`Reverse geocoding failed: ${reason}`);
  });
});
