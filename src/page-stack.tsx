// The page stack on the phone: React Navigation's native stack, with the home page at the bottom.
// The web build draws its own stack on the browser's history instead (page-stack.web.tsx); both
// offer the one API of page-stack-api.ts, and pages reach either only through the hooks below.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import { _attachStack, type RootStackParamList } from './navigation';
import type { PageFocusEffect, PageStackApi, PageStackProps, StackNavigation } from './page-stack-api';
import { colors, navigationTheme } from './theme';

export type { PageFocusEffect, PageStackProps, StackNavigation, StackPage } from './page-stack-api';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

_attachStack({
  isReady: () => navigationRef.isReady(),
  push: (name, params) => navigationRef.dispatch({ type: 'PUSH', payload: { name, params: params as object | undefined } }),
});

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  ...navigationTheme,
  colors: { ...DefaultTheme.colors, ...navigationTheme.colors },
};

const onStack = new WeakMap<React.ComponentType<any>, React.ComponentType<any>>();

/**
 * A page as the stack draws it: its `navigation` is the stack's own (usePageNavigation), as the
 * web build hands its pages, not React Navigation's. Made once per page component, so a page is
 * never remounted by a new wrapper.
 */
function stackScreen(Page: React.ComponentType<any>): React.ComponentType<any> {
  let screen = onStack.get(Page);
  if (!screen) {
    const StackScreen = ({ route }: { route: { key: string; name: string; params?: unknown } }) => (
      <Page navigation={usePageNavigation()} route={route} />
    );
    StackScreen.displayName = `OnStack(${Page.displayName ?? Page.name})`;
    screen = StackScreen;
    onStack.set(Page, screen);
  }
  return screen;
}

/** The stack: the home page, with pages pushed on top of it. */
export function PageStack({ home, pages }: PageStackProps) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="Home" component={stackScreen(home)} />
        {pages.map((p) => (
          <Stack.Screen key={p.name} name={p.name as keyof RootStackParamList} component={stackScreen(p.component)} initialParams={p.params as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function usePageNavigation(): StackNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      // only the page on top goes back: React Navigation would close the top page for a page beneath it
      goBack: () => {
        if (navigation.isFocused()) navigation.goBack();
      },
      canGoBack: () => navigation.canGoBack(),
      popToTop: () => {
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      },
    }),
    [navigation],
  );
}

/** Whether the page this is drawn in is the one on top. */
export function useIsPageFocused(): boolean {
  return useIsFocused();
}

/** Runs `effect` whenever the page comes on top, and its clean-up when it leaves the top. Pass a memoized callback. */
export function usePageFocusEffect(effect: PageFocusEffect): void {
  useFocusEffect(effect);
}

// the one API of both stacks
export const pageStackApi = { PageStack, usePageNavigation, useIsPageFocused, usePageFocusEffect } satisfies PageStackApi;
