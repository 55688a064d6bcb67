import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { setAppConfig, testAdUnitIds } from '../../../src/core/shared/app-config';
import { installPlatform } from '../../../src/platform';
import { BannerAdWidget } from '../../../src/ui/widgets/banner-ad-widget';
import { useHideAdsDialog } from '../../../src/ui/widgets/hide-ads-dialog';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/app/theme.css';

// A test page set up as the app's entry is: one banner view, a button that opens the
// hide-ads dialog, and one that replaces the banner view by a new one.

function Screen() {
  const openDialog = useHideAdsDialog();
  const [view, setView] = useState(0);
  return (
    <IonContent className="ion-padding">
      <div data-testid="banner-slot">
        <BannerAdWidget key={view} />
      </div>
      <IonButton data-testid="open-dialog" onClick={openDialog}>
        Ẩn QC
      </IonButton>
      <IonButton data-testid="new-banner-view" fill="clear" onClick={() => setView((v) => v + 1)}>
        Mới
      </IonButton>
    </IonContent>
  );
}

setupIonicReact({ mode: 'md' });
setAppConfig({ adUnitIds: testAdUnitIds });
await installPlatform();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <Screen />
    </IonApp>
  </StrictMode>,
);
(window as unknown as { __adsPageReady: boolean }).__adsPageReady = true;
