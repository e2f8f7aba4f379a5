// A server for the serving benchmark, in its own process: the local office
// over a prepared pack directory (on the Node binding, or on the phone's
// HTTP code over node:net), a bare node:http answering 2 KB with a header
// set like the office's, a minimal node:http answering the same 2 KB, or
// either loopback binding answering 2 KB from memory with the office's
// headers (the HTTP code alone, no file port).
import http from 'node:http';
import { LocalBureau } from '../../local/local_bureau';
import { HostOperations } from '../../host/host_operations';
import { OpenedFiles } from '../../local/opened_files';
import { createNodePlatform } from '../../platform/node';
import { NodeFiles } from '../../platform/node/node_files';
import { NativeLoopbackServer } from '../../platform/native/native_loopback_server';
import { NodeTcpLibrary } from '../../test/node_tcp_library';

function announce(server: http.Server): void {
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(
      JSON.stringify({
        port: typeof address === 'object' && address ? address.port : 0,
      }),
    );
  });
}

async function main(): Promise<void> {
  const [kind, root, dataDir] = process.argv.slice(2);
  const body = Buffer.alloc(2048, 0x61);
  if (kind === 'bare') {
    announce(
      http.createServer((_req, res) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(body);
      }),
    );
    return;
  }
  if (kind === 'minimal') {
    announce(http.createServer((_req, res) => res.end(body)));
    return;
  }
  const platform = createNodePlatform({ dataDir });
  if (kind.startsWith('phone')) {
    platform.loopback = new NativeLoopbackServer({
      files: new NodeFiles(dataDir),
      clock: platform.clock,
      tcp: new NodeTcpLibrary(),
    });
  }
  if (kind.endsWith('-memory')) {
    const text = body.toString('latin1');
    const listener = await platform.loopback.listen(0, async (_q, response) => {
      response.setHeader('Cache-Control', 'no-store');
      response.setHeader('X-Content-Type-Options', 'nosniff');
      response.setHeader('Content-Type', 'application/octet-stream');
      response.sendText(text);
    });
    console.log(JSON.stringify({ port: listener.port }));
    return;
  }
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
