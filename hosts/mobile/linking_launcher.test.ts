/*
 * Checks how the launcher turns the two Linking calls into true, false or an error, using fakes in
 * place of the native module. The launch mode passed here plays no part in the result.
 */
import { linkingLauncher, type LinkingApi } from './linking_launcher';

const refused = new Error('No Activity found to handle Intent');

describe('the Linking launcher', () => {
  it.each([
    ['another app takes the address', () => Promise.resolve(true), true, true],
    ['no app can take it', () => Promise.reject(refused), false, false],
  ])('answers %s with %s', async (_case, openURL, canOpen, answer) => {
    // In the second row openURL rejects but canOpenURL says false, so the launcher swallows the
    // rejection and resolves to false.
    const linking: LinkingApi = {
      openURL: jest.fn(openURL),
      canOpenURL: jest.fn(async () => canOpen),
    };
    await expect(
      linkingLauncher(linking).launch('https://a.example/x#y', 'externalApplication'),
    ).resolves.toBe(answer);
    expect(linking.openURL).toHaveBeenCalledWith('https://a.example/x#y');
  });

  it('fails with the error when an app could take the address but opening it failed', async () => {
    const linking: LinkingApi = {
      openURL: () => Promise.reject(refused),
      canOpenURL: async () => true,
    };
    await expect(
      linkingLauncher(linking).launch('https://a.example/', 'externalApplication'),
    ).rejects.toBe(refused);
  });
});
