// The page stack on the phone: React Navigation's native stack, with the home page at the bottom.
// The web build draws its own stack on the browser's history instead (page-stack.web.tsx), with
// the same exports; pages reach either one only through the hooks below.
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

import { _attachStack, type AddressRow, type PageNavigation } from './navigation';
import type { RootStackParamList } from './screens/routes';
import { colors, navigationTheme } from './theme';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

_attachStack({
  isReady: () => navigationRef.isReady(),
  push: (name, params) => navigationRef.dispatch({ type: 'PUSH', payload: { name, params: params as object | undefined } }),
});

/** A page of the stack: its row of the routes table (name, address, fixed arguments) and the component drawing it. */
export interface StackPage extends AddressRow {
  component: React.ComponentType<any>;
}

export interface PageStackProps {
  /** the window's title (the web build shows it in the tab) */
  title: string;
  home: React.ComponentType<any>;
  pages: readonly StackPage[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  ...navigationTheme,
  colors: { ...DefaultTheme.colors, ...navigationTheme.colors },
};

/** The stack: the home page, with pages pushed on top of it. */
export function PageStack({ home, pages }: PageStackProps) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="Home" component={home} />
        {pages.map((p) => (
          <Stack.Screen key={p.name} name={p.name as keyof RootStackParamList} component={p.component} initialParams={p.params as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** What a page may do with the stack from anywhere inside it. */
export interface StackNavigation extends Required<PageNavigation> {
  /** back to the home page */
  popToTop(): void;
}

export function usePageNavigation(): StackNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      goBack: () => navigation.goBack(),
      canGoBack: () => navigation.canGoBack(),
      popToTop: () => navigation.dispatch(StackActions.popToTop()),
    }),
    [navigation],
  );
}

/** Whether the page this is drawn in is the one on top. */
export function useIsPageFocused(): boolean {
  return useIsFocused();
}

/** Runs `effect` whenever the page comes on top, and its clean-up when it leaves the top. Pass a memoized callback. */
export function usePageFocusEffect(effect: () => void | (() => void)): void {
  useFocusEffect(effect);
}
