import { screenRoute } from '../ui/navigation/screenRoute';

// Every screen that is opened by name. A screen names the one it opens from here without
// importing it: the app frame binds each route to its code, which lives in its own chunk.
export const routes = {
  MainScreen: screenRoute('MainScreen'),
  DashboardScreen: screenRoute('DashboardScreen'),
  NotificationsScreen: screenRoute('NotificationsScreen'),
  AnimeScreen: screenRoute('AnimeScreen'),
  ShowAnimeScreen: screenRoute('ShowAnimeScreen'),
  LoginScreen: screenRoute('LoginScreen'),
  RegisterScreen: screenRoute('RegisterScreen'),
  UpdatesScreen: screenRoute('UpdatesScreen'),
  ProgrammerProfileTab: screenRoute('ProgrammerProfileTab'),
};

export type ScreenName = keyof typeof routes;
