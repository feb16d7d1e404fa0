// Addresses the app is opened with on Android: a shared text arrives as
// zelkotoolbox://share?text=... (the app's own activity turns the system's share into such an
// address before React Native sees it).
import { Linking } from 'react-native';

/** The address the app was started with, if any. */
export async function initialLink(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

/** Calls `listener` with every address the running app is handed; gives the unsubscribe. */
export function onLink(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => sub.remove();
}
