import { Dimensions } from 'react-native';
import type { DisplayMetrics, Screen } from '../screen';

/** The phone's first display, from React Native's screen dimensions (logical size × scale). */
export class NativeScreen implements Screen {
  firstView(): DisplayMetrics {
    const { width, height, scale } = Dimensions.get('screen');
    return {
      physicalWidth: width * scale,
      physicalHeight: height * scale,
      pixelRatio: scale,
    };
  }
}
