// The library's native module, as jest-expo stands in for it (expo-clipboard's own mock).
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { getClipboardText } from './clipboard';

const native = ExpoClipboard as unknown as { getStringAsync: jest.Mock };

it('reads the text the phone clipboard holds', async () => {
  native.getStringAsync.mockResolvedValueOnce('4 Forest\n2 Swamp');
  await expect(getClipboardText()).resolves.toBe('4 Forest\n2 Swamp');
  expect(native.getStringAsync).toHaveBeenCalledTimes(1);
});

it('reads "" from an empty clipboard, as the library answers', async () => {
  await expect(getClipboardText()).resolves.toBe('');
});
