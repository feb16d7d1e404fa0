// The app's stores as a test starts them: the developer log, the preferences (AsyncStorage), the
// secure-store stand-in and AuthService empty, and console.log kept quiet.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthService } from '../services/auth-service';
import { DevLog } from '../services/dev-log';

/** What the secure-store stand-in holds, by key. */
export function secureValues(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;
}

/** Empties every store; call it in `beforeEach` (the console spy goes with `jest.restoreAllMocks`). */
export async function resetStores(): Promise<void> {
  DevLog._resetForTests();
  await AsyncStorage.clear();
  secureValues().clear();
  AuthService._resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
