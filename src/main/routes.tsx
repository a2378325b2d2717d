import { lazyRoute } from '../ui/navigation/lazyRoute';

// Every screen that is opened by name. Screens other than the splash screen live in their
// own chunks, so the code loaded before the first frame stays small.
export const routes = {
  MainScreen: lazyRoute('MainScreen', () => import('./MainScreen')),
  DashboardScreen: lazyRoute('DashboardScreen', () => import('../dashboard/DashboardScreen')),
  NotificationsScreen: lazyRoute(
    'NotificationsScreen',
    () => import('../notifications/NotificationsScreen'),
  ),
  AnimeScreen: lazyRoute('AnimeScreen', () => import('../anime/AnimeScreen')),
  ShowAnimeScreen: lazyRoute('ShowAnimeScreen', () => import('../show_anime/ShowAnimeScreen')),
  LoginScreen: lazyRoute('LoginScreen', () => import('../login/LoginScreen')),
  RegisterScreen: lazyRoute('RegisterScreen', () => import('../register/RegisterScreen')),
  UpdatesScreen: lazyRoute('UpdatesScreen', () => import('../updates/UpdatesScreen')),
  ProgrammerProfileTab: lazyRoute(
    'ProgrammerProfileTab',
    () => import('../programmer_profile/ProgrammerProfileTab'),
  ),
};
