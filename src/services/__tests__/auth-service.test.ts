/*
 * Checks where `AuthService` keeps credentials: token and API key in the secure store, the user
 * name in AsyncStorage. Tests go through the service and then look into both stores directly,
 * since a secret left in preferences would not show in the service's answers. The last two cover
 * values found in preferences under the secret names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthService } from '../auth-service';

/**
 * The map behind the mocked secure store, for reading or planting values without going through the
 * service.
 */
const secure = () => (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure().clear();
  // Drops what the service remembers, so the next read starts as in a new process.
  AuthService._resetForTests();
});

/**
 * Reads every key and not just the expected ones, so a secret stored under any name would show up.
 */
async function preferenceKeys() {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return Object.fromEntries(pairs);
}

describe('AuthService', () => {
  it('keeps the secrets in protected storage and only the name in preferences', async () => {
    await AuthService.saveLogin('jwt.token.value', 'alice', 'ak_secret');
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(await AuthService.getToken()).toBe('jwt.token.value');
    expect(await AuthService.getUsername()).toBe('alice');
    expect(await AuthService.getApikey()).toBe('ak_secret');
    const prefs = await preferenceKeys();
    expect(prefs).toEqual({ user_name: 'alice' });
    expect(JSON.stringify(prefs)).not.toMatch(/jwt|ak_secret/);
    expect(secure().get('user_token')).toBe('jwt.token.value');
    expect(secure().get('user_apikey')).toBe('ak_secret');
  });

  it('counts an empty token as signed out although a name is stored', async () => {
    // The stored name must not count as a sign-in; only a token that isn't empty does.
    await AuthService.saveLogin('', 'bob');
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getUsername()).toBe('bob');
  });

  it('keeps an earlier API key when a later sign-in gives none', async () => {
    await AuthService.saveLogin('t1', 'alice', 'key-1');
    // Leaving out the third argument means "no change" for the key, not "remove it".
    await AuthService.saveLogin('t2', 'alice');
    expect(await AuthService.getApikey()).toBe('key-1');
    expect(await AuthService.getToken()).toBe('t2');
  });

  it('logs out cleanly when nothing is stored', async () => {
    await expect(AuthService.logout()).resolves.toBeUndefined();
    expect([await AuthService.getToken(), await AuthService.getUsername(), await AuthService.getApikey()]).toEqual([null, null, null]);
  });

  it('removes token, name and key in that order on logout', async () => {
    await AuthService.saveLogin('t', 'alice', 'k');
    const store = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };
    const removeSpy = jest.spyOn(AsyncStorage, 'removeItem');
    const order: string[] = [];
    store.deleteItemAsync.mockClear();
    // Replacing the implementation also replaces the deletion, so it is done here by hand;
    // otherwise the token would remain and `isLoggedIn` below would still say true.
    store.deleteItemAsync.mockImplementation(async (k: string) => {
      order.push(k);
      secure().delete(k);
    });
    removeSpy.mockImplementationOnce(async (k: string) => {
      order.push(k);
      // `multiRemove` does the removal without calling the spied `removeItem` again.
      await AsyncStorage.multiRemove([k]);
    });
    await AuthService.logout();
    expect(order).toEqual(['user_token', 'user_name', 'user_apikey']);
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('moves a token and key left in preferences by an earlier version into protected storage', async () => {
    await AsyncStorage.multiSet([
      ['user_token', 'old-token'],
      ['user_apikey', 'old-key'],
      ['user_name', 'carol'],
    ]);
    expect(await AuthService.getToken()).toBe('old-token');
    expect(await AuthService.getApikey()).toBe('old-key');
    // Reading the values has also removed them from preferences, so each secret is left in one
    // place.
    expect(await preferenceKeys()).toEqual({ user_name: 'carol' });
    expect(secure().get('user_token')).toBe('old-token');
    // a new process reads them from protected storage only
    AuthService._resetForTests();
    expect(await AuthService.isLoggedIn()).toBe(true);
  });

  it('does not let a stale copy in preferences override the protected one', async () => {
    // With a value in both places, the protected one wins. The other is deleted, not copied over
    // it, or an old token would replace the current one.
    secure().set('user_token', 'current');
    await AsyncStorage.setItem('user_token', 'stale');
    expect(await AuthService.getToken()).toBe('current');
    expect(await AsyncStorage.getItem('user_token')).toBeNull();
  });
});
