// `npm run office [-- [--port N] [--headless] FILE…]`: the offline office in a
// Chromium window, through the app's own local office screen. Files named on
// the command line are handed over as another app would hand them.
import { runOffice } from './office/run_office';

const usage = 'Usage : npm run office -- [--port N] [--headless] [fichier…]';

function parse(argv: readonly string[]) {
  const files: string[] = [];
  let port = 47815;
  let headless = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') headless = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new Error(`Port invalide : ${value ?? ''}\n${usage}`);
      }
    } else if (arg === '--help' || arg === '-h') {
      console.log(usage);
      process.exit(0);
    } else files.push(arg);
  }
  return { files, port, headless };
}

async function main(): Promise<void> {
  const { files, port, headless: asked } = parse(process.argv.slice(2));
  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headful = !asked && display;
  process.env.VELM_CHROMIUM_HEADFUL = headful ? '1' : '0';

  let stopping = false;
  let stop = async () => {};
  const end = (code: number) => {
    if (stopping) return;
    stopping = true;
    stop()
      .catch(() => {})
      .finally(() => process.exit(code));
  };
  process.on('SIGINT', () => end(0));
  process.on('SIGTERM', () => end(0));

  const office = await runOffice({
    files,
    port,
    say: line => console.log(line),
    onClosed: () => end(0),
  });
  stop = office.stop;
  console.log(`Bureau de l’appareil : ${office.home}`);
  if (!headful) {
    console.log(
      display
        ? 'Chromium tourne sans fenêtre (--headless).'
        : 'Pas d’affichage : Chromium tourne sans fenêtre ; ouvrez l’adresse dans un navigateur de cet ordinateur.',
    );
  }
  console.log('Ctrl-C arrête le bureau et le navigateur.');
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
