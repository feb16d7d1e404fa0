/*
 * Exercises the completion of a sign-in: the token and name from the answer are stored, then the
 * API key is fetched from the statistics and stored as well. The statistics client is a small fake
 * passed in as an argument, and results are read back through AuthService's getters. The last
 * argument is a callback that says whether the sign-in is still wanted, and the last test steers
 * it to show where the work stops.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthService, type SignInAnswer } from '../auth-service';

const secure = () => (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The secure store's mock has its own map, so it is emptied apart from AsyncStorage.
  secure().clear();
  AuthService._resetForTests();
});

const statsApi = (answer: SignInAnswer) => ({ get: jest.fn(async () => answer) });
const signedIn: SignInAnswer = { code: 200, data: { token: 'jwt.t', username: 'alice' } };

describe('AuthService.completeSignIn', () => {
  it('stores token and name, then the API key from the statistics', async () => {
    const api = statsApi({ code: 200, data: { api_key: 'ak_1' } });
    expect(await AuthService.completeSignIn(api, signedIn, 'typed', true, () => true)).toBe(true);
    expect(api.get).toHaveBeenCalledWith('/v1/user/stats');
    expect([await AuthService.getToken(), await AuthService.getUsername(), await AuthService.getApikey()]).toEqual(['jwt.t', 'alice', 'ak_1']);
  });

  it.each([
    ['a failed statistics answer', { code: 500, data: { api_key: 'ak_1' } }],
    ['statistics without a key', { code: 200, data: {} }],
  ])('signs in without a key after %s', async (_, stats) => {
    // Lacking a key does not fail the sign-in. With code 500 the key is ignored even though ak_1
    // is in the answer.
    expect(await AuthService.completeSignIn(statsApi(stats), signedIn, 'typed', false, () => true)).toBe(true);
    expect([await AuthService.getToken(), await AuthService.getApikey()]).toEqual(['jwt.t', null]);
  });

  it('takes the typed name when the answer has none', async () => {
    await AuthService.completeSignIn(statsApi({ code: 500 }), { code: 200, data: { token: 'jwt.t' } }, 'typed', false, () => true);
    expect(await AuthService.getUsername()).toBe('typed');
  });

  it('stores nothing once the sign-in is no longer wanted, and no key when that happens during the statistics', async () => {
    expect(await AuthService.completeSignIn(statsApi({ code: 200, data: { api_key: 'ak_1' } }), signedIn, 'typed', false, () => false)).toBe(false);
    expect(await AuthService.getToken()).toBeNull();
    let wanted = true;
    // The comma expression turns wanted to false while the statistics are being answered. By then
    // the token is to be kept, so the result stays true and just the key is dropped.
    const api = { get: jest.fn(async () => ((wanted = false), { code: 200, data: { api_key: 'ak_1' } })) };
    expect(await AuthService.completeSignIn(api, signedIn, 'typed', false, () => wanted)).toBe(true);
    expect([await AuthService.getToken(), await AuthService.getApikey()]).toEqual(['jwt.t', null]);
  });
});
