// One installation of the pack, composed as the app composes its installer
// (assets, files, and the background work as createNodePlatform makes it:
// its worker started ahead, reading the asset itself), run as plain
// JavaScript. Prints the install's own time and the process's peak memory.
//   install_child <worker script> install <assets root> <data dir>
//     starts, installs, exits: the whole process is what is timed outside
//   install_child <worker script> running <assets root> <data dir>
//     the app already running: composed, its start settled, then one install
//   install_child <worker script> idle
import fs from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { installPack } from '../../local/pack_installer';
import { NodeAssets } from '../../platform/node/node_assets';
import { NodeBackground } from '../../platform/node/node_background';
import { NodeFiles } from '../../platform/node/node_files';
import { idleTask } from './idle_task';

/** Peak resident memory of this process (main thread and workers), in bytes. */
function peakRss(): number {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match
    ? Number(match[1]) * 1024
    : process.resourceUsage().maxRSS * 1024;
}

async function main(): Promise<void> {
  const [script, mode, assetsRoot, dataDir] = process.argv.slice(2);
  if (mode === 'idle') {
    await new NodeBackground({ script }).run(idleTask, {});
    console.log(JSON.stringify({ peakRss: peakRss() }));
    return;
  }
  const deps = {
    assets: new NodeAssets(assetsRoot),
    files: new NodeFiles(dataDir),
    background: new NodeBackground({ script, assetsRoot, startAhead: true }),
  };
  // What the running app has done before the office is opened: its start
  // (module loading, the collections after it) is over.
  if (mode === 'running') await delay(300);
  const start = process.hrtime.bigint();
  const root = await installPack(deps);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(JSON.stringify({ ms, peakRss: peakRss(), root }));
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
