import { createContext, useContext } from 'react';
import type { Navigator } from './api';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigation stack, for the screen that is rendering. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used inside the navigation host');
  return navigator;
}
