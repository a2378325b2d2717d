import { lazyRoute, pendingRoute } from '../ui/navigation/lazyRoute';

// Every screen that is opened by name. Screens other than the splash screen live in their
// own chunks, so the code loaded before the first frame stays small. A pending route is a
// screen this build does not contain yet; it shows an empty dark page.
export const routes = {
  MainScreen: lazyRoute('MainScreen', () => import('./MainScreen')),
  DashboardScreen: lazyRoute('DashboardScreen', () => import('../dashboard/DashboardScreen')),
  NotificationsScreen: lazyRoute(
    'NotificationsScreen',
    () => import('../notifications/NotificationsScreen'),
  ),
  AnimeScreen: lazyRoute('AnimeScreen', () => import('../anime/AnimeScreen')),
  ShowAnimeScreen: lazyRoute('ShowAnimeScreen', () => import('../show_anime/ShowAnimeScreen')),
  LoginScreen: pendingRoute('LoginScreen'),
  RegisterScreen: pendingRoute('RegisterScreen'),
  UpdatesScreen: pendingRoute('UpdatesScreen'),
  ProgrammerProfileTab: pendingRoute('ProgrammerProfileTab'),
};
