// A proxy on 127.0.0.1 that refuses every request it is given and notes where it was going. Chromium
// is pointed at it for everything but loopback, so the page can never leave this machine, while its
// HTTP cache keeps working (Playwright's request routing would turn the cache off).
import { createServer } from 'node:http';

export async function startRefusingProxy() {
  const blocked = new Set();
  const server = createServer((request, response) => {
    try {
      blocked.add(new URL(request.url ?? '').origin);
    } catch {
      blocked.add(String(request.headers.host ?? request.url));
    }
    response.writeHead(403, { 'content-type': 'text/plain', connection: 'close' });
    response.end('refused: the bench stays on this machine');
  });
  // https goes through CONNECT: refuse the tunnel.
  server.on('connect', (request, socket) => {
    blocked.add(`https://${request.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = `127.0.0.1:${server.address().port}`;
  return {
    blocked,
    // Loopback goes straight to its server; anything else meets the proxy.
    launchArgs: [`--proxy-server=http://${address}`, '--proxy-bypass-list=127.0.0.1;localhost;[::1]'],
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
