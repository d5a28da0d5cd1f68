import { StrictMode } from 'react';
import { createAppRoot } from './kit/app-root';
import { MyApp } from './my-app';
import { connectFirebase } from './services/firebase-app';
import { LaunchReads } from './services/launch-reads';
import { preloadFirstPage } from './screens/splash/first-page-preload';
import { reportUncaught } from './platform/log';
import './index.css';

async function main(): Promise<void> {
  // The database connection comes first; a failure leaves the root view unshown.
  await connectFirebase();
  // Read while the splash screen is shown: the dashboard's start-up finds its data waiting.
  const launchReads = new LaunchReads();
  void launchReads.firstEntry.then(preloadFirstPage);
  createAppRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp launchReads={launchReads} />
    </StrictMode>,
  );
}

main().catch(reportUncaught);
