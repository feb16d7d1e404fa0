// Every page pushed over the home page, and the downloads and profile tabs, loaded together the
// first time one of them is shown (or once the first screen is up), so the web app's first screen
// starts without their code and the libraries only they use (pinch zoom, gestures, video,
// pictures). A page added to routes.ts with a plain import works as well; it is just part of the
// first bundle. Tool screens come from tool-screens.ts, written from the tool catalogue at build
// time: a new tool's screen needs no line here.
// the whole Material icon set: the first screens draw from a small part of it
export { default as MaterialIconSet } from '@expo/vector-icons/MaterialIcons';
export { ChangePasswordScreen } from './change-password-screen';
export { DevLogScreen } from './dev-log-screen';
export { DownloadScreen } from './download-screen';
export { LoginScreen } from './login-screen';
export { ProfileScreen } from './profile-screen';
export { SettingsScreen } from './settings-screen';
export { AnimeDetailScreen } from './tools/anime-detail-screen';
export { VideoPlayerScreen } from './tools/video-player-screen';
export * from './tool-screens';
