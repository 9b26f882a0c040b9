// The tab shell a signed-in member lives in.

import { IonContent, IonPage } from '../ui/ionic';

declare module '../ui/nav' {
  interface Pages {
    RootPage: Record<string, never>;
  }
}

export function RootPage() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div data-testid="root-page" />
      </IonContent>
    </IonPage>
  );
}
