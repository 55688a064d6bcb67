import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { ConnectivityService } from '../../core/shell/connectivity-service';
import { setAppConfig } from '../../core/shared/app-config';
import { installPlatform } from '../../platform';
import { applyResponsiveFontSizes } from '../widgets/responsive-text';
import { App } from './app';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

// The back button reaches the page on every platform (it only ever fires on a phone).
setupIonicReact({ mode: 'md', hardwareBackButton: true });
setAppConfig(__BUILD_SETTINGS__);
const platformReady = installPlatform();
// Starts watching network reachability before any screen asks.
void ConnectivityService.instance;
applyResponsiveFontSizes();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <App platformReady={platformReady} />
  </StrictMode>,
);
