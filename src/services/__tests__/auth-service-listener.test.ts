/*
 * Checks when `AuthService` tells its `onChange` listeners about a change, and that a listener's
 * error stays with that listener. Both stores and the service's own state are cleared before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureValues } from '../../__tests__/fresh-stores';
import { AuthService } from '../auth-service';

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues().clear();
  AuthService._resetForTests();
});

describe('credential change listeners', () => {
  it('hear every sign-in, key change and sign-out once its writes are done, until stopped', async () => {
    const seen: (string | null)[] = [];
    const stop = AuthService.onChange(() => {
      // Reading the token from inside the listener shows what is stored at that moment. Saving a
      // key leaves the token alone, hence 'tok' twice.
      void AuthService.getToken().then((t) => seen.push(t));
    });
    await AuthService.saveLogin('tok', 'neo');
    await AuthService.saveApikey('zk');
    await AuthService.logout();
    // Lets the read started by the last notification finish.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['tok', 'tok', null]);
    stop();
    await AuthService.saveLogin('tok2', 'neo');
    await new Promise((r) => setImmediate(r));
    expect(seen).toHaveLength(3);
  });

  it('a failing listener neither stops the others nor the store', async () => {
    const heard = jest.fn();
    const stops = [
      AuthService.onChange(() => {
        throw new Error('boom');
      }),
      AuthService.onChange(heard),
    ];
    await expect(AuthService.saveLogin('tok', 'neo')).resolves.toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(1);
    // Removes the listeners so they don't outlive the test.
    stops.forEach((stop) => stop());
  });
});
