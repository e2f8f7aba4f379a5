import type { LocalBureauScreenDeps } from '../local/local_bureau_screen';
import type { AppServices } from './services';

/** What the local office screen is built with, from the app's services. */
export function localOfficeDeps(
  services: AppServices,
  onLeave: () => void,
): LocalBureauScreenDeps {
  const { platform } = services;
  return {
    office: services.localBureau,
    openedFiles: services.openedFiles,
    webViews: platform.webViews,
    host: services.host,
    ui: services.ui,
    shareSheet: platform.shareSheet,
    systemBack: platform.systemBack,
    clock: platform.clock,
    onLeave,
  };
}
