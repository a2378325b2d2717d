import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, installPlatform } from '../platform';
import { MyApp } from './MyApp';
import { startAppWorker } from './appWorker';
import { debugLog } from '../platform/debugLog';
import { takeOverPageSplash } from './pageSplash';
import { bindScreens } from './screens';
import { setStartupSession, takeStartupSnapshot } from './startup';

/**
 * The entry point: choose the platform, open the preference store, take the start-up
 * session snapshot, then start the interface. The first frame waits only for two reads.
 */
export async function main(): Promise<void> {
  installPlatform(createPlatform());
  bindScreens();
  try {
    await takeStartupSnapshot();
  } catch (error) {
    // A store that cannot be opened must not leave a blank screen: start signed out.
    debugLog(`Sozlamalar ombori ochilmadi: ${String(error)}`);
    setStartupSession(false, undefined);
  }

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The first commit replaces the page's own splash with the app's, in the same frame.
  takeOverPageSplash(container);
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startAppWorker();
}
