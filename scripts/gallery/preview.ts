// `npm run preview`: the gallery with a screen and state picker, served on
// 127.0.0.1 and rebuilt on every save (the page reloads itself). Set
// VELM_PREVIEW_PORT to choose the port (default 8765).
import { context } from 'esbuild';
import path from 'node:path';
import { galleryBuildOptions, repo, writeGalleryPage } from './gallery_build';

async function main(): Promise<void> {
  const site = path.join(repo, 'dist/preview');
  writeGalleryPage(site, { liveReload: true });
  const build = await context(galleryBuildOptions(site));
  await build.watch();
  const port = Number(process.env.VELM_PREVIEW_PORT ?? 8765);
  const server = await build.serve({ host: '127.0.0.1', port, servedir: site });
  console.log(
    `preview on http://127.0.0.1:${server.port}/ (picker; a state alone at ?state=connexion/code); Ctrl-C to stop`,
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
