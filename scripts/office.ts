// `npm run office [-- [--port N] [--headless] FILE…]`: the offline office in a
// Chromium window, through the app's own local office screen. Files named on
// the command line are handed over as another app would hand them.
import { handedFileProblem } from './office/handed_files';
import { runOffice } from './office/run_office';

const usage = 'Usage : npm run office -- [--port N] [--headless] [fichier…]';

/**
 * Flags and files may come in any order. An argument that matches no flag, such as `--foo`, is
 * taken as a file name and so left to the file check in main.
 */
function parse(argv: readonly string[]) {
  const files: string[] = [];
  let port = 47815;
  let headless = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') headless = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      // `++i` takes the next argument as the port, so that the loop does not read it as a file.
      // With nothing after `--port`, value is undefined, Number gives NaN and the check below
      // refuses it.
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      port = Number(value);
      // 0: any free port.
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new Error(`Port invalide : ${value ?? ''}\n${usage}`);
      }
    } else if (arg === '--help' || arg === '-h') {
      console.log(usage);
      process.exit(0);
    } else files.push(arg);
  }
  return { files, port, headless };
}

/** Chromium's launch log when it could not open a window on the display. */
const noDisplay =
  /Missing X server|XServer running|cannot open display|platform failed to initialize/i;

async function main(): Promise<void> {
  const { files, port, headless: asked } = parse(process.argv.slice(2));
  // Every file is checked before anything starts.
  const problems = files.flatMap(file => handedFileProblem(file) ?? []);
  if (problems.length) throw new Error(problems.join('\n'));

  const displayName = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  const headful = !asked && Boolean(displayName);
  // The environment is shared by the whole process, so this is set before runOffice can start
  // anything that reads it.
  process.env.VELM_CHROMIUM_HEADFUL = headful ? '1' : '0';

  // A signal, a closed window and a lost browser can each ask for the end, and stopping shuts the
  // browser down in turn; only the first call counts.
  let stopping = false;
  // Does nothing until runOffice has returned, so a Ctrl-C during the start simply exits.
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

  let office: Awaited<ReturnType<typeof runOffice>>;
  try {
    office = await runOffice({
      files,
      port,
      headless: !headful,
      say: line => console.log(line),
      onClosed: () => end(0),
    });
  } catch (error) {
    // Only a failed attempt at a window is reworded; other errors keep their own text.
    if (headful && noDisplay.test(String(error))) {
      throw new Error(
        `Impossible d’ouvrir une fenêtre sur l’affichage ${displayName} : relancez avec --headless.`,
      );
    }
    throw error;
  }
  stop = office.stop;
  console.log(`Bureau de l’appareil : ${office.home}`);
  if (!headful) {
    console.log(
      asked
        ? 'Chromium tourne sans fenêtre (--headless) : ouvrez les adresses dans un navigateur de cet ordinateur.'
        : 'Pas d’affichage : Chromium tourne sans fenêtre ; ouvrez les adresses dans un navigateur de cet ordinateur.',
    );
    for (const { file, address } of office.offered) {
      console.log(`Fichier ${file} : ${address}`);
    }
    if (office.offered.length) {
      console.log(
        'Chaque adresse de fichier ne sert qu’une fois : le premier navigateur qui l’ouvre reçoit le fichier.',
      );
    }
    // Printed after the addresses: office_run.test.ts takes this line as the sign that they are
    // all out.
    console.log('Ctrl-C arrête le bureau et le navigateur.');
  } else {
    console.log(
      'Fermer la fenêtre, ou Ctrl-C, arrête le bureau et le navigateur.',
    );
  }
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
