// Opening addresses and files on Android. Addresses go to the app launcher
// plugin. Files go to the file opener plugin, which hands the system a
// content address of its own file provider: Android refuses file://
// addresses to other apps. A package ("application/vnd.android.package-archive")
// so opened starts the system installer; where the member has not yet
// allowed this app to install apps, the installer asks for it itself (the
// manifest declares REQUEST_INSTALL_PACKAGES).

import type { Launcher } from '../types';
import { fileUrlOf } from './files';

export interface LauncherPlugins {
  launcher: Pick<typeof import('@capacitor/app-launcher'), 'AppLauncher'>;
  opener: Pick<typeof import('@capacitor-community/file-opener'), 'FileOpener'>;
}

export function nativeLauncher(p: LauncherPlugins): Launcher {
  return {
    openUrl: async (url) => {
      try {
        return (await p.launcher.AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
    // The opener resolves once an app took the file; it rejects when none can, or the file is gone.
    openFile: async (path, mimeType) => {
      try {
        const filePath = /^(file|content):\/\//.test(path) ? path : fileUrlOf(path);
        await p.opener.FileOpener.open({ filePath, contentType: mimeType || undefined, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}
