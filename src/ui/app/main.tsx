import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { setAppConfig } from '../../core/shared/app-config';
import { installPlatform } from '../../platform';
import { App } from './app';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });
setAppConfig(__BUILD_SETTINGS__);
const started = installPlatform();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
started.catch((error: unknown) => console.log(`❌ Platform start failed: ${String(error)}`));
