/*
 * Checks the conditions that guard certain pages, and where a visitor goes when one is not met.
 * Each gate is taken from the route table and its allowed() is called directly, without rendering.
 * The answers depend on the stored preference, the stored sign-in and a developer mode value
 * remembered in memory, so all three are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetStores } from '../../__tests__/fresh-stores';
import { AuthService } from '../../services/auth-service';
import { _resetDeveloperModeForTests, noteDeveloperMode } from '../page-gates';
import { routes } from '../routes';

const gated = routes.filter((r) => 'gate' in r && r.gate !== undefined);
/**
 * Throws when the gate is missing, so removing a gate fails the test with the page's name.
 */
const gateOf = (name: string) => {
  const row = routes.find((r) => r.name === name);
  if (!row || !('gate' in row) || !row.gate) throw new Error(`${name} has no gate`);
  return row.gate;
};

beforeEach(async () => {
  await resetStores();
  // Clearing storage is not enough: a value passed to noteDeveloperMode lives in the module and
  // would leak into the next test.
  _resetDeveloperModeForTests();
});
afterEach(() => jest.restoreAllMocks());

it('sends every gated page to an existing page that has no gate of its own', () => {
  expect(gated.map((r) => [r.name, r.gate?.otherwise])).toEqual([
    ['ChangePasswordScreen', 'LoginScreen'],
    ['DevLogScreen', 'SettingsScreen'],
  ]);
  for (const row of gated) {
    const target = routes.find((r) => r.name === row.gate?.otherwise);
    expect(target).toBeDefined();
    // A fallback page with a gate could turn the visitor away again.
    expect(target && 'gate' in target ? target.gate : undefined).toBeUndefined();
  }
});

it.each<[string, string | null, boolean]>([
  ['on', 'true', true],
  ['off', 'false', false],
  ['never set', null, false],
  ['unreadable', 'yes', false],
])('shows the developer log viewer only in developer mode (%s)', async (_what, stored, allowed) => {
  // For null the key is left unset, as on a first start. Of the four cases only the exact text
  // 'true' opens the viewer.
  if (stored !== null) await AsyncStorage.setItem('dev_log_visible', stored);
  await expect(gateOf('DevLogScreen').allowed()).resolves.toBe(allowed);
});

it('lets only a signed-in user change the password', async () => {
  const gate = gateOf('ChangePasswordScreen');
  await expect(gate.allowed()).resolves.toBe(false);
  await AuthService.saveLogin('tok', 'neo', 'zk');
  await expect(gate.allowed()).resolves.toBe(true);
  await AuthService.logout();
  await expect(gate.allowed()).resolves.toBe(false);
});

it('follows a switch of developer mode made in this run, even when storing it failed', async () => {
  const gate = gateOf('DevLogScreen');
  await AsyncStorage.setItem('dev_log_visible', 'false');
  noteDeveloperMode(true);
  await expect(gate.allowed()).resolves.toBe(true);
  noteDeveloperMode(false);
  // Storage now says the opposite of the last noted switch, and the noted one wins.
  await AsyncStorage.setItem('dev_log_visible', 'true');
  await expect(gate.allowed()).resolves.toBe(false);
});

it('keeps the viewer closed when the preference cannot be read', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage gone'));
  await expect(gateOf('DevLogScreen').allowed()).resolves.toBe(false);
});
