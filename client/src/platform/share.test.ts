/*
 * Checks that `shareAddress` gives the phone's share sheet a title and an address, and turns the
 * sheet's answer into `shared` or `dismissed`. Both native modules are mocked and prepared in
 * every test, so the same expectations run on Android and iOS, and the platform decides which mock
 * is reached.
 */
import { Platform } from 'react-native';
import { shareAddress } from './share';

// The phone's share sheets, under React Native's own share module: Android's answers a promise,
// iOS's calls back whether something was shared.
const mockAndroidShare = jest.fn();
const mockIosSheet = jest.fn();
// The arrow wrappers look the mocks up at call time: jest lifts `jest.mock` above the constants,
// which have no value yet when the factory is registered.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: (...args: unknown[]) => mockAndroidShare(...args) },
}));
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    showShareActionSheetWithOptions: (...args: unknown[]) => mockIosSheet(...args),
    getConstants: () => ({}),
  },
}));

const URL = 'https://play.example/decklists/d1';

beforeEach(() => {
  mockAndroidShare.mockResolvedValue({ action: 'sharedAction' });
  mockIosSheet.mockImplementation((_options, _failure, success: (done: boolean) => void) =>
    success(true),
  );
});

it('hands the address to the system share sheet and reports it shared', async () => {
  await expect(shareAddress('Deck', URL)).resolves.toBe('shared');
  if (Platform.OS === 'android') {
    expect(mockAndroidShare).toHaveBeenCalledWith({ title: 'Deck', message: URL }, 'Deck');
  } else {
    expect(mockIosSheet.mock.calls[0][0]).toMatchObject({ message: URL, url: URL });
  }
});

it('reports a sheet closed without sharing as dismissed', async () => {
  mockAndroidShare.mockResolvedValue({ action: 'dismissedAction' });
  // Closing the sheet goes through the success callback with `false`; it is an answer, not a
  // failure.
  mockIosSheet.mockImplementation((_options, _failure, success: (done: boolean) => void) =>
    success(false),
  );
  await expect(shareAddress('Deck', URL)).resolves.toBe('dismissed');
});
