import type { ServerSettings } from './settings';
import type { Storage } from './storage';

/** Shared by every route: settings, the database and the token secret. */
export interface AppContext {
  settings: ServerSettings;
  /** The data layer: the SQLite file in the data folder, or the PostgreSQL database all instances share. */
  storage: Storage;
  secret: string;
}
