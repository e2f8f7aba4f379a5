import React from 'react';
import { localBureauOf, openedFilesOf } from '../local/local_office';
import { createNativePlatform } from '../platform/native';
import { clientIdentity } from './client_identity';
import { gateFlows } from './gate_flows';
import { gateScreens } from './gate_screens';
import { UiServices } from './ui_services';
import { VelmModuleApp } from './VelmModuleApp';

// Built once per process, without any input or output: the platform and the
// process-wide services (local office, handed-over files, identity, messages).
const platform = createNativePlatform();
const ui = new UiServices(platform.clock);
const collaborators = {
  platform,
  identity: clientIdentity,
  localOffice: localBureauOf(platform),
  openedFiles: openedFilesOf(platform),
  flows: gateFlows(platform, ui),
};

/** The app's root component, registered by the entry point. */
export function Main() {
  return (
    <VelmModuleApp
      collaborators={collaborators}
      screens={gateScreens}
      ui={ui}
    />
  );
}
