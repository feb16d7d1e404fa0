// The arguments of the pages that take some, declared apart from the components: the routes
// table, the stack's parameter list and pushScreen read them without importing any screen, so
// no screen's imports lead back to itself.
import type { ResultId } from './page-results';

/** The sign-in page. */
export interface LoginParams {
  /** where the result goes: `true` once a user is signed in, nothing when left by back */
  resultId?: ResultId<boolean>;
}

/** The in-app video player. */
export interface VideoPlayerParams {
  /** the clip's address */
  url: string;
  /** shown in the overlay's top row; may be empty */
  title: string;
  /** request headers for the clip (User-Agent and the calling parser's own Referer) */
  headers?: Record<string, string>;
}

/** One match of the anime search, as the list and the detail page show it. */
export interface AnimeMatch {
  filename: string;
  /** in per cent, as the server sent it; 0 when it is not a number */
  similarity: number;
  image: string;
  from: string;
  to: string;
  /** the AniList identifier's text; empty when missing or 0 */
  anilistId: string;
}

/** The anime search's detail page. */
export interface AnimeDetailParams {
  match: AnimeMatch;
}

/** The wallpaper viewer: one source of random pictures. */
export interface WallpaperParams {
  /** the source's endpoint, e.g. "/v1/wallpaper/genshin" */
  path: string;
  /** the page title; also the first part of a saved file's name */
  title: string;
}

/** One input of the generic query form. */
export interface QueryField {
  /** the query parameter the value is sent under */
  readonly key: string;
  /** the input's label, also named in the "请填写" prompt */
  readonly label: string;
  /** shown while the input is empty */
  readonly hint: string;
  /** an empty value stops the query */
  readonly required: boolean;
}

/** The configuration of the generic query screen. */
export interface GenericQueryParams {
  readonly title: string;
  readonly path: string;
  readonly fields: readonly QueryField[];
}
