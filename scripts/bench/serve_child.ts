// A server for the serving benchmark, in its own process: the local office
// over a prepared pack directory, or a bare node:http answering 2 KB.
import http from 'node:http';
import { LocalBureau } from '../../local/local_bureau';
import { HostOperations } from '../../host/host_operations';
import { OpenedFiles } from '../../local/opened_files';
import { createNodePlatform } from '../../platform/node';

async function main(): Promise<void> {
  const [kind, root, dataDir] = process.argv.slice(2);
  if (kind === 'bare') {
    const body = Buffer.alloc(2048, 0x61);
    const server = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      console.log(
        JSON.stringify({
          port: typeof address === 'object' && address ? address.port : 0,
        }),
      );
    });
    return;
  }
  const platform = createNodePlatform({ dataDir });
  const bureau = await LocalBureau.serve(root, {
    ...platform,
    opened: new OpenedFiles({
      ...platform,
      host: new HostOperations(platform.host),
    }),
    port: 0,
  });
  console.log(JSON.stringify({ port: bureau.port }));
}

main();
