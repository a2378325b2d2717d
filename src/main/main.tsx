import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, installPlatform, platform } from '../platform';
import { PreferenceKeys } from '../services/auth_service';
import { MyApp } from './MyApp';
import { setStartupSession } from './startup';
import '../ui/theme.css';

/**
 * The entry point: choose the platform, open the preference store, take the start-up
 * session snapshot, then start the interface. The first frame waits only for two reads.
 */
export async function main(): Promise<void> {
  installPlatform(createPlatform());
  const prefs = platform().preferences;
  const loggedIn = (await prefs.getBool(PreferenceKeys.isLoginned)) ?? false;
  const userId = await prefs.getString(PreferenceKeys.currentUserId);
  setStartupSession(loggedIn, userId);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
