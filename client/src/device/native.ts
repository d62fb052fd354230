// Capacitor adapters, loaded only inside the phone packages.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NativeStore } from './store';
import { nativeUpdater } from './nativeUpdater';
import { nativeBrowser } from './nativeBrowser';
import { nativeDialler } from './dialler';
import { nativePhotos } from './nativePhotos';
import { nativeFiles } from './nativeFiles';
import { showNativeFilesWith } from './photos';
import type { PlatformPorts } from './platform';

/**
 * The ports are handed out only after the stored preferences are loaded; if that load rejects,
 * this rejects too and there is no platform.
 */
export async function loadNativePlatform(platform: 'android' | 'ios'): Promise<PlatformPorts> {
  const store = await NativeStore.load(Preferences);
  // the camera's and the gallery's pictures are files of the phone, shown through the WebView
  showNativeFilesWith((path) => Capacitor.convertFileSrc(path));
  return {
    store,
    device: {
      platform,
      browser: nativeBrowser(platform),
      dialler: nativeDialler(),
      photos: nativePhotos(),
      files: nativeFiles(),
      // False means the plugin is absent. True means only that the call was issued: its outcome is
      // not awaited, and the catch keeps a rejection from surfacing as unhandled.
      hideKeyboardAccessoryBar: () => {
        if (!Capacitor.isPluginAvailable('Keyboard')) return false;
        Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
        return true;
      },
      // Same contract as the keyboard call above: the answer tells whether the plugin exists, not
      // whether the style was applied.
      setDefaultStatusBar: () => {
        if (!Capacitor.isPluginAvailable('StatusBar')) return false;
        StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
        return true;
      },
      updater: nativeUpdater(),
    },
    // A registered listener replaces the default back navigation of the WebView.
    installBackButton: (handler) => {
      void App.addListener('backButton', () => handler());
    },
    // Returns true at once, without waiting for the app to close.
    exitApp: () => {
      void App.exitApp();
      return true;
    },
  };
}
