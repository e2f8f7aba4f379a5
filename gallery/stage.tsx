import React from 'react';
import { gateScreens } from '../app/gate_screens';
import { createAppServices } from '../app/services';
import { VelmModuleApp } from '../app/VelmModuleApp';
import { ManualClock } from '../test/clocks';
import { galleryPlatform, type PlatformScript } from './gallery_platform';
import type { Stage } from './gallery_state';
import { WebViewPlaceholder } from './WebViewPlaceholder';

/** A fresh stage for drawing one state: its own clock and its own app. */
export function createStage(): Stage {
  const clock = new ManualClock();
  return {
    clock,
    app(script: PlatformScript) {
      // The app as main.tsx composes it, over this state's platform.
      const services = createAppServices(galleryPlatform(script, clock), {
        webViewSurface: WebViewPlaceholder,
      });
      return (
        <VelmModuleApp services={services} screens={gateScreens(services)} />
      );
    },
  };
}
