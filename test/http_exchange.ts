import http from 'node:http';
import net from 'node:net';

export interface Answer {
  status: number;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  agent?: http.Agent;
}

/** One request to 127.0.0.1 with the path sent exactly as given. */
export function ask(
  port: number,
  path: string,
  options: Ask = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent ?? false,
      },
      response => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Sends `head` as the raw bytes of a request (no client-side clean-up of the
 * target) on its own connection and reads the answer until the server closes.
 */
export function askRaw(port: number, head: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', chunk => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      const headText = raw.subarray(0, split).toString('latin1');
      const [statusLine, ...lines] = headText.split('\r\n');
      const headers: http.IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line
          .slice(colon + 1)
          .trim();
      }
      const body = raw.subarray(split + 4);
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body,
        text: body.toString('utf8'),
      });
    });
    socket.write(head + 'Host: 127.0.0.1\r\nConnection: close\r\n\r\n');
  });
}

/**
 * Reads an answer slowly (a few chunks every 5 ms), as a busy web view might;
 * `close` asks for the connection to be closed after it.
 */
export function slowGet(
  port: number,
  target: string,
  close: boolean,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: target,
        agent: false,
        headers: close ? { Connection: 'close' } : {},
      },
      response => {
        const chunks: Buffer[] = [];
        response.pause();
        const pump = setInterval(() => {
          let chunk: Buffer | null;
          while ((chunk = response.read()) !== null) chunks.push(chunk);
        }, 5);
        response.on('end', () => {
          clearInterval(pump);
          resolve(Buffer.concat(chunks));
        });
        response.on('error', error => {
          clearInterval(pump);
          reject(error);
        });
      },
    );
    request.on('error', reject);
  });
}
