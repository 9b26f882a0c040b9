// The one door to the Ionic toolkit. Screens import Ionic components from
// here, never from '@ionic/react' directly, so the toolkit is configured
// before its first component renders and stays out of the first screen's
// bundle (the sign-in page draws without it; Ionic loads with the first
// overlay or the first screen that uses it).

import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

export * from '@ionic/react';
