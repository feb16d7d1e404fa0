// The stack's parameter list: every route name with the type of its page's arguments. Tool pages
// come from the tool descriptors, the other pages are listed here. It is declared apart from the
// components, so navigation.ts and the stacks can use it without importing a screen; the routes
// table checks each row's component against it.
import type { AnyToolDescriptor } from './tool-catalogue';
import type { AnimeDetailParams, LoginParams, VideoPlayerParams } from './page-params';

/** The pages that are not tools, with their arguments (a type, not an interface: the stack needs its index signature). */
export type OtherPageParams = {
  LoginScreen: LoginParams | undefined;
  ChangePasswordScreen: undefined;
  SettingsScreen: undefined;
  DevLogScreen: undefined;
  VideoPlayerScreen: VideoPlayerParams;
  AnimeDetailScreen: AnimeDetailParams;
};

/** Each tool page with its fixed arguments. */
export type ToolPageParams = { [D in AnyToolDescriptor as D['route']]: D['params'] };

/** The stack's parameter list: the home page, and each page with its argument type. */
export type RootStackParamList = { Home: undefined } & OtherPageParams & ToolPageParams;

/** The route name of every page pushed over the home page. */
export type RouteName = Exclude<keyof RootStackParamList, 'Home'>;
