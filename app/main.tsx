import React from 'react';
import { createNativePlatform } from '../platform/native';
import { PlatformWebView } from '../platform/native/PlatformWebView';
import { gateScreens } from './gate_screens';
import { createAppServices } from './services';
import { VelmModuleApp } from './VelmModuleApp';

// Built once per process, without any input or output: the platform and the
// services that live as long as it.
const services = createAppServices(createNativePlatform(), {
  webViewSurface: PlatformWebView,
});
const screens = gateScreens(services);

/** The app's root component, registered by the entry point. */
export function Main() {
  return <VelmModuleApp services={services} screens={screens} />;
}
