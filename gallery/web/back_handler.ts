/**
 * The system back action, for a browser that has none: stands in for
 * react-native-web's BackHandler (which only reports that it is unsupported),
 * keeps the listeners as the phone does, and lets a step press "back".
 */
type Listener = () => boolean | null | undefined;

const listeners: Listener[] = [];

const BackHandler = {
  exitApp(): void {},
  addEventListener(_event: 'hardwareBackPress', listener: Listener) {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  },
};

/** The back action: the newest listener first, as on the phone; true when one took it. */
export function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

export default BackHandler;
