import { routes, type ScreenName } from '../routes';
import type { ScreenLoader } from '../ui/navigation/screenRoute';

// Where each screen's code is. Screens other than the splash screen live in their own
// chunks, so the code loaded before the first frame stays small.
const code: Record<ScreenName, ScreenLoader> = {
  MainScreen: () => import('./MainScreen'),
  DashboardScreen: () => import('../dashboard/DashboardScreen'),
  NotificationsScreen: () => import('../notifications/NotificationsScreen'),
  AnimeScreen: () => import('../anime/AnimeScreen'),
  ShowAnimeScreen: () => import('../show_anime/ShowAnimeScreen'),
  LoginScreen: () => import('../login/LoginScreen'),
  RegisterScreen: () => import('../register/RegisterScreen'),
  UpdatesScreen: () => import('../updates/UpdatesScreen'),
  ProgrammerProfileTab: () => import('../programmer_profile/ProgrammerProfileTab'),
};

/** Gives every route its code; the app does it once, before the first screen is drawn. */
export function bindScreens(): void {
  for (const name of Object.keys(code) as ScreenName[]) routes[name].bind(code[name]);
}
