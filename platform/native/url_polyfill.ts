import { Platform } from 'react-native';
import { setupURLPolyfill } from 'react-native-url-polyfill';
import { withIdnaHosts } from './idna_url';

/**
 * The app's one URL: the WHATWG parser of react-native-url-polyfill with
 * international domain names mapped as Node maps them, installed as the
 * global URL before any module parses one (index.js imports this first).
 */
if (Platform.OS !== 'web' && !('velmIdna' in globalThis.URL)) {
  setupURLPolyfill();
  const IdnaURL = withIdnaHosts(globalThis.URL);
  Object.defineProperty(IdnaURL, 'velmIdna', { value: true });
  globalThis.URL = IdnaURL;
}
