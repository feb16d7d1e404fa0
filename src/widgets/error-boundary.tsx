// Catches a render error below it and shows the error page instead of a blank window: "页面出错了"
// with a "返回" button. The error goes into the developer log under "App" with its stack; the rest
// of the app keeps working.
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { DevLog } from '../services/dev-log';
import { colors, fontSize, space } from '../theme';
import { BusyButton } from './busy-button';
import { Icon } from './tool-icon';

export interface ErrorBoundaryProps {
  children?: React.ReactNode;
  /**
   * What "返回" does. Left out: reload the page on the web, or draw the children again elsewhere.
   * A page pops itself off the stack here when there is a page beneath it.
   */
  onBack?: () => void;
  testID?: string;
}

interface State {
  error: Error | null;
}

/** The text of a thrown value, whatever was thrown. */
function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? String(error) };
  const text = typeof error === 'string' ? error : (() => {
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  })();
  return { message: text, stack: text };
}

/** Reloads the web page; elsewhere there is nothing to reload and the caller tries again. */
export function reloadWebPage(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  window.location.reload();
  return true;
}

export class ErrorBoundary extends React.Component<ErrorBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(describe(error).message) };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const { message, stack } = describe(error);
    const where = info.componentStack ? `\n${info.componentStack.trim()}` : '';
    DevLog.e('App', `页面出错: ${message}`, `${stack}${where}`);
  }

  private back = () => {
    if (this.props.onBack) {
      this.props.onBack();
      return;
    }
    if (!reloadWebPage()) this.setState({ error: null });
  };

  render() {
    if (!this.state.error) return this.props.children;
    return <ErrorPage onBack={this.back} testID={this.props.testID} />;
  }
}

/** The page shown in place of one that failed to draw. */
export function ErrorPage({ onBack, testID = 'error-page' }: { onBack: () => void; testID?: string }) {
  return (
    <View style={styles.page} testID={testID} role="alert">
      <Icon name="error-outline" size={48} color={colors.hint} />
      <Text style={styles.title} accessibilityRole="header">
        页面出错了
      </Text>
      <BusyButton testID="error-back" label="返回" busy={false} onPress={onBack} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: colors.background },
  title: { marginTop: space.md, fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  button: { alignSelf: 'center', marginTop: space.xxl, minWidth: 160 },
});
