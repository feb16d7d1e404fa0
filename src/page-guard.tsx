// Every page of the stack is drawn inside its own error boundary and Suspense boundary: a page
// that fails to draw shows the error page in its place (and the rest of the app keeps working),
// and a page whose code is still on its way shows the bare page background for a moment.
import React, { Suspense } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { ScreenProps } from './navigation';
import { colors } from './theme';
import { ErrorBoundary } from './widgets/error-boundary';

/**
 * Browser tests make a page fail to draw by naming its route in this global before the app
 * starts; nothing else sets it.
 */
const RENDER_ERROR_HOOK = '__zelkoRenderErrorForTests';

function ForcedRenderError({ route }: { route: string }) {
  if (Platform.OS === 'web' && (globalThis as Record<string, unknown>)[RENDER_ERROR_HOOK] === route) {
    throw new Error(`render error forced for ${route}`);
  }
  return null;
}

/**
 * A page inside its own error boundary: when it fails to draw, the error page takes its place,
 * and "返回" pops it (with nothing beneath it: reloads on the web, draws it again on Android).
 * Build it once per page: a component made during render would remount its page on every render.
 */
export function guarded(route: string, Page: React.ComponentType<any>): React.ComponentType<ScreenProps<unknown>> {
  function GuardedPage(props: ScreenProps<unknown>) {
    const { navigation } = props;
    const canPop = navigation.canGoBack?.() ?? false;
    return (
      <ErrorBoundary onBack={canPop ? () => navigation.goBack() : undefined}>
        <ForcedRenderError route={route} />
        <Suspense fallback={<View style={styles.loadingPage} />}>
          <Page {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  GuardedPage.displayName = `Guarded(${route})`;
  return GuardedPage;
}

/** The rows of a page table with each page guarded. */
export function guardedPages<R extends { readonly name: string; readonly component: React.ComponentType<any> }>(
  rows: readonly R[],
): (Omit<R, 'component'> & { component: React.ComponentType<ScreenProps<unknown>> })[] {
  return rows.map((row) => ({ ...row, component: guarded(row.name, row.component) }));
}

const styles = StyleSheet.create({
  loadingPage: { flex: 1, backgroundColor: colors.background },
});
