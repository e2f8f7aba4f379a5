// One installation of the pack in a fresh process: its time and peak memory.
import fs from 'node:fs';
import { LocalBureauLauncher } from '../../local/local_bureau';
import { HostOperations } from '../../host/host_operations';
import { OpenedFiles } from '../../local/opened_files';
import { createNodePlatform } from '../../platform/node';
import { NodeBackground } from '../../platform/node/node_background';

/** Peak resident memory of this process (main thread and workers), in bytes. */
function peakRss(): number {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match
    ? Number(match[1]) * 1024
    : process.resourceUsage().maxRSS * 1024;
}

async function main(): Promise<void> {
  const [assetsRoot, dataDir] = process.argv.slice(2);
  if (assetsRoot === '--idle') {
    // The runtime's own: these modules loaded and one background worker
    // started with the same code, given nothing to do.
    const idle = { name: 'rien', run: async () => {} };
    await new NodeBackground().run(idle, {}).catch(() => {});
    console.log(JSON.stringify({ peakRss: peakRss() }));
    return;
  }
  const platform = createNodePlatform({ dataDir, assetsRoot });
  const launcher = new LocalBureauLauncher({
    ...platform,
    opened: new OpenedFiles({
      ...platform,
      host: new HostOperations(platform.host),
    }),
    port: 0,
  });
  const start = process.hrtime.bigint();
  const bureau = await launcher.start();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const peak = peakRss();
  await bureau.close();
  const count = fs
    .readdirSync(bureau.root, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile() && entry.name !== '.version').length;
  console.log(JSON.stringify({ ms, peakRss: peak, files: count }));
}

main();
