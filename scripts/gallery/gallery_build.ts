import type { BuildOptions, Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

export const repo = path.resolve(__dirname, '..', '..');
/** The icon fonts the views draw with, by the family the icon sets name. */
const iconFonts = [
  {
    family: 'MaterialIcons-Regular',
    file: 'node_modules/@react-native-vector-icons/material-icons/fonts/MaterialIcons.ttf',
  },
  {
    family: 'MaterialDesignIcons',
    file: 'node_modules/@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf',
  },
];

/**
 * react-native-web's BackHandler only reports that browsers have none; the
 * gallery's stands in for it, so views that listen for the back action draw
 * cleanly and a step can press it.
 */
const backHandler: Plugin = {
  name: 'gallery-back-handler',
  setup(build) {
    build.onResolve(
      { filter: /exports\/BackHandler(\/index(\.js)?)?$/ },
      args =>
        args.importer.includes(`${path.sep}react-native-web${path.sep}`)
          ? { path: path.join(repo, 'gallery/web/back_handler.ts') }
          : undefined,
    );
  },
};

const webExports = path.join(
  repo,
  'node_modules/react-native-web/dist/exports',
);
const scaled: Record<string, string> = {
  [path.join(webExports, 'Text')]: path.join(
    repo,
    'gallery/web/scaled_text.tsx',
  ),
  [path.join(webExports, 'TextInput')]: path.join(
    repo,
    'gallery/web/scaled_text_input.ts',
  ),
};

/**
 * The browser has no font scale: inside react-native-web (and for every
 * library through it), Text and TextInput are the gallery's, which draw
 * at the state's text size. The gallery's own modules reach the originals.
 */
const fontScale: Plugin = {
  name: 'gallery-font-scale',
  setup(build) {
    build.onResolve(
      { filter: /(^|\/)(Text|TextInput)(\/index(\.js)?)?$/ },
      args => {
        if (!args.importer.includes(`${path.sep}react-native-web${path.sep}`))
          return undefined;
        const target = path
          .resolve(args.resolveDir, args.path)
          .replace(/\/index(\.js)?$/, '');
        const replacement = scaled[target];
        return replacement ? { path: replacement } : undefined;
      },
    );
  },
};

/**
 * How the app's own views are bundled for a browser: React Native's
 * components come from react-native-web, web variants of files first, images
 * inlined, and the JSX that some libraries ship in .js files compiled.
 */
export function galleryBuildOptions(outdir: string): BuildOptions {
  return {
    entryPoints: {
      gallery: path.join(repo, 'gallery/web/gallery_main.tsx'),
    },
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'dataurl', '.js': 'jsx', '.ttf': 'file' },
    jsx: 'automatic',
    plugins: [backHandler, fontScale],
    define: {
      __DEV__: 'true',
      'process.env.NODE_ENV': '"development"',
      global: 'window',
    },
  };
}

/**
 * Writes the page that loads the bundle, with the icon fonts beside it:
 * without their @font-face every icon draws as a box.
 */
export function writeGalleryPage(
  outdir: string,
  { liveReload }: { liveReload: boolean },
): void {
  fs.mkdirSync(outdir, { recursive: true });
  for (const font of iconFonts)
    fs.copyFileSync(
      path.join(repo, font.file),
      path.join(outdir, path.basename(font.file)),
    );
  const faces = iconFonts
    .map(
      font =>
        `@font-face { font-family: '${font.family}'; src: url('${path.basename(
          font.file,
        )}') format('truetype'); font-display: block; }`,
    )
    .join('\n');
  const reload = liveReload
    ? `<script>new EventSource('/esbuild').addEventListener('change', () => location.reload());</script>`
    : '';
  fs.writeFileSync(
    path.join(outdir, 'index.html'),
    `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VELM Bureau</title>
<style>
${faces}
html, body { height: 100%; margin: 0; }
#root { display: flex; flex-direction: column; min-height: 100%; height: 100%; }
</style>
${reload}
</head>
<body>
<div id="root"></div>
<script src="gallery.js"></script>
</body>
</html>
`,
  );
}
