/*
 * Tests how the push adapter asks for permission on each platform and maps the answer to the
 * port's names. Both libraries are mocked, and the tests also check that the other platform's
 * library is left alone. The platform is a field on one shared mocked object, which the adapter
 * reads at each request, so setting it before a test is enough.
 */
import { requestPermission } from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { Platform } from 'react-native';

import { push } from './push';

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(),
}));

const askAndroid = jest.mocked(requestPermissionsAsync);
const askFirebase = jest.mocked(requestPermission);
const options = { alert: true, badge: true, sound: true };

function answerOnAndroid(status: string, granted = status === 'granted'): void {
  askAndroid.mockResolvedValue({
    status,
    granted,
    canAskAgain: true,
    expires: 'never',
  } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
}

beforeEach(() => {
  // Clearing forgets the calls but keeps implementations, so getApp and getMessaging still return
  // their objects.
  jest.clearAllMocks();
  // Undoes the change made by the iOS tests. Their own beforeEach runs after this one, so 'ios'
  // wins there.
  Platform.OS = 'android';
});

describe('the push permission on Android', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['undetermined', 'notDetermined'],
  ])('asks the notifications library; "%s" is %s', async (status, expected) => {
    answerOnAndroid(status);
    await expect(push.requestPermission(options)).resolves.toBe(expected);
    expect(askAndroid).toHaveBeenCalledTimes(1);
    // The push library would answer "authorized" without asking anyone.
    expect(askFirebase).not.toHaveBeenCalled();
  });

  it('counts a failed request as denied', async () => {
    askAndroid.mockRejectedValue(new Error('no activity'));
    await expect(push.requestPermission(options)).resolves.toBe('denied');
  });
});

describe('the push permission on iOS', () => {
  beforeEach(() => {
    Platform.OS = 'ios';
  });

  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ] as const)('asks the push library with the options; %i is %s', async (status, expected) => {
    askFirebase.mockResolvedValue(status);
    await expect(push.requestPermission(options)).resolves.toBe(expected);
    // The first argument is the messaging instance, which does not matter here; the options must
    // arrive unchanged.
    expect(askFirebase).toHaveBeenCalledWith(expect.anything(), options);
    expect(askAndroid).not.toHaveBeenCalled();
  });
});
