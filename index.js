/**
 * @format
 */

// The WHATWG URL parser first (with international domain names), so every
// module parses URLs as Node does.
import './platform/native/url_polyfill';
import { AppRegistry } from 'react-native';
import { Main } from './app/main';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => Main);
