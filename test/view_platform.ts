/*
 * Builds a platform out of in-memory ports for rendering views without a device or network. Ports
 * a view may touch work in memory, and the others throw once they are used.
 */
import { ImmediateFrames } from '../platform/node/immediate_frames';
import { InProcessHost } from '../platform/node/in_process_host';
import { MemoryLog } from '../platform/node/memory_log';
import { PressedBack } from '../platform/node/pressed_back';
import { RecordedScreen } from '../platform/node/recorded_screen';
import type { Platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { ManualClock } from './clocks';
import { MemoryStore } from './memory_store';

/**
 * It never returns, so its type fits whatever result a port's method promises.
 */
const unused = () => {
  throw new Error('not used by this view');
};

/**
 * A platform for view tests of screens that only read the secure store: the
 * ports a view never reaches fail loudly if it does.
 */
export function viewPlatform(
  secureStore: SecureStore = new MemoryStore(),
): Platform {
  // Creating an HTTP client succeeds and only sending throws, so code that merely builds one still
  // runs. The empty objects fail differently: their methods are undefined, so calling one is a
  // TypeError.
  return {
    clock: new ManualClock(),
    http: { create: () => ({ send: unused, close: () => {} }) },
    secureStore,
    files: {} as Platform['files'],
    assets: {} as Platform['assets'],
    background: {} as Platform['background'],
    gzip: {} as Platform['gzip'],
    loopback: {} as Platform['loopback'],
    webViews: {} as Platform['webViews'],
    random: { bytes: unused },
    screen: new RecordedScreen(),
    log: new MemoryLog(),
    host: new InProcessHost(),
    shareSheet: { share: unused },
    clipboard: { setText: unused },
    systemBack: new PressedBack(),
    frames: new ImmediateFrames(),
  };
}
