/**
 * @format
 */

// The WHATWG URL parser first, so every module parses URLs as Node does.
import 'react-native-url-polyfill/auto';
import { AppRegistry } from 'react-native';
import { Main } from './app/main';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => Main);
