// The pages that bring large libraries (pinch zoom and gestures). They are loaded together, the
// first time one of them is shown, so the first screen of the app starts without that code.
export { AnimeDetailScreen } from './tools/anime-detail-screen';
export { ClockScreen } from './tools/clock-screen';
export { WallpaperScreen } from './tools/wallpaper-screen';
