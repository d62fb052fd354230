// The phone dialler, on the web and inside the phone packages alike: a "tel:" address opened in
// the page's own window.
//
// Inside Capacitor 7 the WebView never loads an address of another scheme: on Android the
// bridge's WebViewClient hands every navigation that is not the app's own to launchIntent(),
// which starts an ACTION_VIEW intent (for "tel:" the system dialler, with the number filled in
// and not yet called); on iOS the navigation delegate passes it to UIApplication.open(), which
// offers the call. In a browser the "tel:" address goes to the handler the system has for it.
// None of them reports back whether the call was placed, so success means: handed over.
import type { Dialler } from '../shell/context';

/** What a number may hold: digits, "+", "-", blanks, and the tone signs "#", "*" and ",". */
const DIALLABLE = /^[0-9+\-\s#*,]*$/;

/**
 * The "tel:" address of a number, or null when the number holds anything else than the
 * characters a dialler knows (so that a number from the service can never become another address).
 * Blanks are kept as %20 and "#" as %23, which would otherwise end the address.
 */
export function telAddress(number: string): string | null {
  const text = String(number ?? '');
  if (!DIALLABLE.test(text)) return null;
  return 'tel:' + text.trim().replace(/\s/g, '%20').replace(/#/g, '%23');
}

function openTel(number: string): Promise<void> {
  const address = telAddress(number);
  if (address === null) return Promise.reject(new Error('not a phone number: ' + JSON.stringify(number)));
  try {
    // "_self": a navigation of the page itself, which the WebView turns over to the system.
    window.open(address, '_self');
    return Promise.resolve();
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

export function webDialler(): Dialler {
  return { call: openTel };
}

export function nativeDialler(): Dialler {
  return { call: openTel };
}
