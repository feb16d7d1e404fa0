// A picture loaded from the network, with a spinner while it loads and a grey placeholder with an
// icon when it cannot be loaded. Loading a picture never shows a message bar.
import { Image, type ImageContentFit } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, tones } from '../theme';
import { Icon, type IconName } from './tool-icon';


export interface NetworkImageProps {
  /** the picture's address; an empty or non-http(s) address shows the error placeholder at once */
  uri: string | null | undefined;
  /** size and shape of the picture's box */
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** request headers (Android only; browsers cannot set them) */
  headers?: Record<string, string>;
  /** icon of the error placeholder */
  errorIcon?: IconName;
  errorIconSize?: number;
  /** show the loaded share in per cent under the spinner */
  showProgress?: boolean;
  /** colour behind the picture while it loads */
  placeholderColor?: string;
  /** also load the user's own picked pictures (file:, content:, blob:); never for answer addresses */
  allowLocal?: boolean;
  /** what the picture shows, for screen readers; by default it counts as decoration beside its text */
  alt?: string;
  /** the picture finished loading */
  onLoaded?: (size: { width: number; height: number }) => void;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * Addresses from server answers load only over http(s): a file:, content:, data: or blob: address
 * in an answer could show something of the device's own or smuggle in a picture. A picture the
 * user picked on this device (file:, content:, blob:) loads only where the caller says so.
 */
export function isLoadable(uri: string | null | undefined, allowLocal = false): uri is string {
  if (typeof uri !== 'string') return false;
  const address = uri.trim();
  if (/^https?:\/\/[^/\s]/i.test(address)) return true;
  return allowLocal && /^(file:|content:|blob:)/i.test(address);
}

export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  headers,
  errorIcon = 'broken-image',
  errorIconSize = 32,
  showProgress,
  placeholderColor = colors.lightGrey,
  onLoaded,
  allowLocal = false,
  alt = '',
  testID,
}: NetworkImageProps) {
  const loadable = isLoadable(uri, allowLocal);
  const [phase, setPhase] = useState<Phase>(loadable ? 'loading' : 'failed');
  const [progress, setProgress] = useState<number | null>(null);

  useEffect(() => {
    setPhase(loadable ? 'loading' : 'failed');
    setProgress(null);
  }, [uri, loadable]);

  return (
    <View testID={testID} style={[styles.box, { backgroundColor: placeholderColor }, style]}>
      {loadable && phase !== 'failed' ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri: uri.trim(), headers }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          accessibilityLabel={alt}
          transition={150}
          recyclingKey={uri}
          onLoad={(e) => {
            setPhase('loaded');
            onLoaded?.({ width: e.source.width, height: e.source.height });
          }}
          onProgress={(e) => {
            if (e.total > 0) setProgress(Math.min(1, e.loaded / e.total));
          }}
          onError={() => setPhase('failed')}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={styles.center} pointerEvents="none" testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator size="small" color={colors.hint} />
          {showProgress && progress !== null ? <Text style={styles.progress}>{Math.round(progress * 100)}%</Text> : null}
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View style={[styles.center, styles.failed]} testID={testID ? `${testID}-error` : undefined}>
          <Icon name={errorIcon} size={errorIconSize} color={colors.hint} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: { position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { backgroundColor: tones.divider },
  progress: { marginTop: 6, fontSize: 11, color: colors.hint },
});
