// Device facilities for the app's tests: in-memory stand-ins with the same behaviour.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// The device's files: what was written, by address (the documents and cache directories).
jest.mock('expo-file-system', () => {
  const written = new Map<string, string | Uint8Array>();
  class Directory {
    uri: string;
    constructor(dirUri: string) {
      this.uri = dirUri;
    }
  }
  class File {
    uri: string;
    constructor(dir: Directory | string, name: string) {
      this.uri = `${typeof dir === 'string' ? dir : dir.uri}${name}`;
    }
    get exists() {
      return written.has(this.uri);
    }
    create() {
      written.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      written.set(this.uri, content);
    }
    delete() {
      written.delete(this.uri);
    }
  }
  return {
    __written: written,
    File,
    Directory,
    Paths: {
      document: new Directory('file:///data/user/0/com.zelko.toolbox/files/'),
      cache: new Directory('file:///data/user/0/com.zelko.toolbox/cache/'),
    },
  };
});

// Icon fonts count as loaded, so icons draw their glyphs at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Real HTTP for the API client's tests (127.0.0.1 only).
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// Gestures and animations (the pinch-zoom area): the libraries' own stand-ins for tests.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The gallery: albums by title; `__granted` answers the permission request.
jest.mock('expo-media-library', () => {
  const albums = new Map<string, { title: string; assets: string[] }>();
  const state = { granted: true };
  class Album {
    title: string;
    assets: string[];
    constructor(albumTitle: string, albumAssets: string[]) {
      this.title = albumTitle;
      this.assets = albumAssets;
    }
    static get = jest.fn(async (title: string) => (albums.has(title) ? new Album(title, albums.get(title)!.assets) : null));
    static create = jest.fn(async (title: string, assets: { uri: string }[]) => {
      albums.set(title, { title, assets: assets.map((a) => a.uri) });
      return new Album(title, albums.get(title)!.assets);
    });
  }
  class Asset {
    uri: string;
    constructor(assetUri: string) {
      this.uri = assetUri;
    }
    static create = jest.fn(async (uri: string, album?: Album) => {
      if (album) albums.get(album.title)!.assets.push(uri);
      return new Asset(uri);
    });
  }
  return {
    __albums: albums,
    __state: state,
    Album,
    Asset,
    requestPermissionsAsync: jest.fn(async () => ({ granted: state.granted, status: state.granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' })),
  };
});
