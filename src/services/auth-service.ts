// The signed-in user's credentials. The sign-in token and the API key are secrets and live in
// protected storage; the user name lives in the preferences store. Nothing is held in memory,
// so every reader sees the latest stored value.
import { isObject } from '../json-values';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { DevLog } from './dev-log';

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

/**
 * An answer of the API server as sign-in reads it. The API client is handed in by the caller
 * (it reads the credentials from here, so this store does not import it).
 */
export interface SignInAnswer {
  code: number;
  data?: unknown;
}

/** What sign-in needs of the API client: the statistics request that carries the API key. */
export interface SignInApi {
  get(path: string): Promise<SignInAnswer>;
}

/** The token of a sign-in answer; empty when the answer carries none. */
export function tokenOf(answer: SignInAnswer): string {
  const data = answer.data;
  return isObject(data) && typeof data.token === 'string' ? data.token : '';
}

export const AuthService = {
  /**
   * Stores a sign-in answer: token and name first (the answer's user name, else `fallbackName`),
   * then, with a token, the API key from the statistics. Nothing is stored once `stillWanted`
   * says no. False when storing failed.
   */
  async completeSignIn(api: SignInApi, answer: SignInAnswer, fallbackName: string, logIt: boolean, stillWanted: () => boolean): Promise<boolean> {
    const data = isObject(answer.data) ? answer.data : {};
    const token = tokenOf(answer);
    const username = typeof data.username === 'string' && data.username !== '' ? data.username : fallbackName;
    if (!stillWanted()) return false;
    try {
      await AuthService.saveLogin(token, username);
    } catch {
      return false;
    }
    if (logIt) DevLog.auth(`用户: ${username}`);
    if (token === '') return true;
    const stats = await api.get('/v1/user/stats');
    if (!stillWanted()) return true;
    const key = stats.code === 200 && isObject(stats.data) && typeof stats.data.api_key === 'string' ? stats.data.api_key : '';
    if (key !== '') {
      try {
        await AuthService.saveLogin(token, username, key);
      } catch {
        // signed in without a key; the profile fetches it again
      }
    }
    return true;
  },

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
