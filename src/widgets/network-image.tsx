// A picture loaded from the network, with a spinner while it loads and a grey placeholder with an
// icon when it cannot be loaded. Loading a picture never shows a message bar.
import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageContentFit } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface NetworkImageProps {
  /** the picture's address; an empty or non-http(s) address shows the error placeholder */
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
  /** the picture finished loading */
  onLoaded?: (size: { width: number; height: number }) => void;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

function isLoadable(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && /^(https?:|data:image\/|file:|blob:)/i.test(uri.trim());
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
  testID,
}: NetworkImageProps) {
  const loadable = isLoadable(uri);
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
          <MaterialIcons name={errorIcon} size={errorIconSize} color={colors.hint} />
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
  failed: { backgroundColor: '#EEEEEE' },
  progress: { marginTop: 6, fontSize: 11, color: colors.hint },
});
