import { restartApp } from './restart';

// The host's reload, which jest-expo installs on the `expo` global as a phone's runtime would.
const host = (globalThis as unknown as { expo: { reloadAppAsync(reason: string): Promise<void> } })
  .expo;

it('asks the native host to start the bundle again, saying why', async () => {
  const reload = jest.spyOn(host, 'reloadAppAsync').mockResolvedValue(undefined);
  await restartApp();
  expect(reload).toHaveBeenCalledWith('display settings changed');
});

it('passes on a host that cannot reload', async () => {
  jest.spyOn(host, 'reloadAppAsync').mockRejectedValue(new Error('no host'));
  await expect(restartApp()).rejects.toThrow('no host');
});
