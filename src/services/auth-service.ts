// The signed-in user's credentials. The sign-in token and the API key are secrets and live in
// protected storage; the user name lives in the preferences store. Nothing is held in memory,
// so every reader sees the latest stored value.
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';

const TOKEN = 'user_token';
const NAME = 'user_name';
const APIKEY = 'user_apikey';
const SECRET_KEYS = [TOKEN, APIKEY] as const;

// Earlier versions kept the token and the key in the preferences store. They are moved into
// protected storage once per process, before any credential is read or written.
let _moved: Promise<void> | null = null;

async function _moveSecretsOutOfPreferences(): Promise<void> {
  for (const key of SECRET_KEYS) {
    const legacy = await preferences.getString(key);
    if (legacy == null) continue;
    const current = await secureStore.get(key);
    // a value already in protected storage is the newer one
    if (current == null) await secureStore.set(key, legacy);
    await preferences.remove(key);
  }
}

function ready(): Promise<void> {
  if (!_moved) {
    _moved = _moveSecretsOutOfPreferences();
    // a failed move is tried again by the next operation
    _moved.catch(() => {
      _moved = null;
    });
  }
  return _moved;
}

// Who wants to hear of a change of the stored credentials (the profile tab, for one).
const _listeners = new Set<() => void>();

function _changed(): void {
  for (const listener of [..._listeners]) {
    try {
      listener();
    } catch {
      // a listener's failure is its own; the store carries on
    }
  }
}

export const AuthService = {
  async saveLogin(token: string, username: string, apikey = ''): Promise<void> {
    await ready();
    await secureStore.set(TOKEN, token);
    await preferences.setString(NAME, username);
    if (apikey !== '') await secureStore.set(APIKEY, apikey);
    _changed();
  },

  async isLoggedIn(): Promise<boolean> {
    const token = await AuthService.getToken();
    return token != null && token !== '';
  },

  async getToken(): Promise<string | null> {
    await ready();
    return secureStore.get(TOKEN);
  },

  async getUsername(): Promise<string | null> {
    await ready();
    return preferences.getString(NAME);
  },

  async getApikey(): Promise<string | null> {
    await ready();
    return secureStore.get(APIKEY);
  },

  /** Stores a freshly fetched API key in the same entry that sign-in writes. */
  async saveApikey(apikey: string): Promise<void> {
    await ready();
    await secureStore.set(APIKEY, apikey);
    _changed();
  },

  async logout(): Promise<void> {
    await ready();
    await secureStore.remove(TOKEN);
    await preferences.remove(NAME);
    await secureStore.remove(APIKEY);
    _changed();
  },

  /**
   * Calls `listener` after every sign-in, sign-out and key change made through this store, once
   * the writes are done. Returns the function that stops it.
   */
  onChange(listener: () => void): () => void {
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },

  /** Forgets that the move has run (tests only). */
  _resetForTests(): void {
    _moved = null;
  },
};
