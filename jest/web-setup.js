/* global jest */
// Set-up of the web project's tests (jsdom, React Native for Web): icon fonts count as loaded, as
// in the app project, so icons draw their glyphs at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
