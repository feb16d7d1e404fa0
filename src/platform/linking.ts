// Handing links to other applications. On Android the system picks the browser or the app
// registered for the link; in the browser build react-native-web opens a new tab with
// "noopener", so the opened page cannot reach back into the app.
import { Linking } from 'react-native';

export interface LinkingAdapter {
  /** Whether some application can open the link. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the link in an external application; rejects when none can. */
  openURL(url: string): Promise<void>;
}

export const linking: LinkingAdapter = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
};
