// Every page pushed over the home page, and the downloads and profile tabs, loaded together the
// first time one of them is shown (or once the first screen is up), so the web app's first screen
// starts without their code and the libraries only they use (pinch zoom, gestures, video,
// pictures). A page added to routes.ts with a plain import works as well; it is just part of the
// first bundle.
// the whole Material icon set: the first screens draw from a small part of it
export { default as MaterialIconSet } from '@expo/vector-icons/MaterialIcons';
export { ChangePasswordScreen } from './change-password-screen';
export { DevLogScreen } from './dev-log-screen';
export { DownloadScreen } from './download-screen';
export { LoginScreen } from './login-screen';
export { ProfileScreen } from './profile-screen';
export { SettingsScreen } from './settings-screen';
export { AiRecognizeScreen } from './tools/ai-recognize-screen';
export { AnimeDetailScreen } from './tools/anime-detail-screen';
export { AnimeSearchScreen } from './tools/anime-search-screen';
export { BilibiliScreen } from './tools/bilibili-screen';
export { ClockScreen } from './tools/clock-screen';
export { DomainCheckScreen } from './tools/domain-check-screen';
export { GenericQueryScreen } from './tools/generic-query-screen';
export { GithubTrendingScreen } from './tools/github-trending-screen';
export { HistoryTodayScreen } from './tools/history-today-screen';
export { HotScreen } from './tools/hot-screen';
export { KuaidiScreen } from './tools/kuaidi-screen';
export { McPlayerScreen } from './tools/mc-player-screen';
export { MusicScreen } from './tools/music-screen';
export { OcrScreen } from './tools/ocr-screen';
export { QrCodeScreen } from './tools/qr-code-screen';
export { RocoMerchantScreen } from './tools/roco-merchant-screen';
export { ShortUrlScreen } from './tools/short-url-screen';
export { TempMailScreen } from './tools/temp-mail-screen';
export { VideoParseScreen } from './tools/video-parse-screen';
export { VideoPlayerScreen } from './tools/video-player-screen';
export { WallpaperScreen } from './tools/wallpaper-screen';
export { WeatherScreen } from './tools/weather-screen';
export { WzryPowerScreen } from './tools/wzry-power-screen';
export { ZodiacScreen } from './tools/zodiac-screen';
