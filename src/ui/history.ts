// Back navigation: the browser's history in the web build, the system back
// key in the Android shell.

import { platform } from '../platform';
import type { NavController } from './nav_controller';

export function attachBrowserHistory(controller: NavController): () => void {
  // A reload starts again from the first screen.
  history.replaceState({ ravu: 0 }, '');
  controller.attachHistory({
    push: () => history.pushState({ ravu: Date.now() }, ''),
    back: (n) => history.go(-n),
  });
  const onPop = () => controller.onPopState();
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    controller.attachHistory(null);
  };
}

export function attachBackKey(controller: NavController): () => void {
  return platform().lifecycle.onBack(() => controller.handleBack());
}
