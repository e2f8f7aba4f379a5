import { BackHandler } from 'react-native';
import type { BackAction, BackRegistration, SystemBack } from '../system_back';

/** Android's back action through React Native's BackHandler (newest handler first). */
export class NativeSystemBack implements SystemBack {
  onBack(handler: BackAction): BackRegistration {
    return BackHandler.addEventListener('hardwareBackPress', handler);
  }

  leaveApp(): void {
    BackHandler.exitApp();
  }
}
