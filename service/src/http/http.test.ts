/*
 * Checks how fetched bytes become text, how IP addresses are sorted, and how the HTTP client
 * treats redirects, request bodies and deadlines. The first two are tables run through plain
 * function calls. The client tests talk to a real server on loopback, started once for their
 * group, whose path and query decide the answer: a chain of redirects, an echo, a redirect to a
 * given address, or a fixed text. Each of them makes its own client and closes it in a finally
 * block, so pooled connections do not outlive a failed assertion.
 */
import assert from 'node:assert/strict';
import type { lookup as dnsLookup } from 'node:dns';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import iconv from 'iconv-lite';

import { addressKind } from './addresses.js';
import { decodeBody } from './charset.js';
import { HttpClient } from './client.js';

const chinese = '明日方舟：限时活动「孤星」开启，报酬298合成玉';
const latin1 = 'Café crème brûlée à la française, déjà vu, naïve façade, señor';
const latin2 = 'Zażółć gęślą jaźń, Łódź i Kraków';
/**
 * The declared encoding is mere text here: the caller picks the bytes separately, so a case can
 * make the two disagree. Without a name the attribute is left out, which is what the undeclared
 * cases need.
 */
const xml = (encoding: string | undefined, title: string) =>
  `<?xml version="1.0"${encoding ? ` encoding="${encoding}"` : ''}?><rss version="2.0"><channel><title>${title}</title></channel></rss>`;

describe('decodeBody: bytes read in the charset a browser would pick', () => {
  // Where sources disagree, the expected winner is a byte order mark over the header, and the
  // document's own declaration over a header saying utf-8 or Latin-1. Documents declaring GB2312
  // are encoded as GBK, its superset, since browsers read that label as GBK too.
  const cases: { name: string; bytes: Buffer; header?: string; want: string }[] = [
    {
      name: 'GBK named by the server',
      bytes: iconv.encode(xml(undefined, chinese), 'gbk'),
      header: 'text/xml; charset=GBK',
      want: chinese,
    },
    {
      name: 'GB2312 declared in the document only',
      bytes: iconv.encode(xml('gb2312', chinese), 'gbk'),
      want: chinese,
    },
    {
      name: 'a server saying utf-8 over a GBK file',
      bytes: iconv.encode(xml('GB2312', chinese), 'gbk'),
      header: 'application/rss+xml; charset=utf-8',
      want: chinese,
    },
    {
      name: 'undeclared GBK',
      bytes: iconv.encode(xml(undefined, `${chinese}。${chinese}`), 'gbk'),
      want: `${chinese}。${chinese}`,
    },
    {
      name: 'Latin-1 named by the server',
      bytes: iconv.encode(xml(undefined, latin1), 'latin1'),
      header: 'text/xml;charset="ISO-8859-1"',
      want: latin1,
    },
    { name: 'undeclared Latin-1', bytes: iconv.encode(xml(undefined, latin1), 'latin1'), want: latin1 },
    {
      name: 'Latin-2 declared in the document',
      bytes: iconv.encode(xml('ISO-8859-2', latin2), 'iso-8859-2'),
      header: 'text/xml',
      want: latin2,
    },
    {
      name: "a server's Latin-1 default over a GBK file that declares itself",
      bytes: iconv.encode(xml('gb2312', chinese), 'gbk'),
      header: 'text/xml; charset=ISO-8859-1',
      want: chinese,
    },
    {
      name: 'UTF-16 with a BOM',
      bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml('utf-16', chinese), 'utf16le')]),
      header: 'text/xml; charset=utf-8',
      want: chinese,
    },
    {
      name: 'UTF-8 with a BOM under a Latin-1 header',
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(xml(undefined, chinese))]),
      header: 'text/xml; charset=iso-8859-1',
      want: chinese,
    },
    {
      name: "UTF-8 under a server's Latin-1 default",
      bytes: Buffer.from(xml('utf-8', latin1)),
      header: 'text/xml; charset=ISO-8859-1',
      want: latin1,
    },
    {
      name: 'an HTML page with <meta charset>',
      bytes: iconv.encode(`<html><head><meta charset="gbk"><title>${chinese}</title></head></html>`, 'gbk'),
      header: 'text/html',
      want: chinese,
    },
  ];
  for (const { name, bytes, header, want } of cases) {
    it(name, () => {
      const { text } = decodeBody(bytes, header);
      assert.ok(text.includes(want), `${name}: ${text.slice(0, 120)}`);
      // U+FFFD is what decoders put for bytes they cannot read; the title can be right while
      // something around it is not.
      assert.ok(!text.includes('\uFFFD'));
    });
  }
});

describe('addressKind', () => {
  it('tells public addresses from private, loopback, link-local and metadata ones', () => {
    const table: [string, string][] = [
      ['93.184.216.34', 'public'],
      ['2606:4700::1111', 'public'],
      ['127.0.0.1', 'private'],
      ['10.1.2.3', 'private'],
      ['172.20.0.1', 'private'],
      ['192.168.1.1', 'private'],
      ['169.254.10.1', 'private'],
      ['::1', 'private'],
      ['fe80::1', 'private'],
      ['fd12::1', 'private'],
      ['::ffff:10.0.0.1', 'private'],
      ['0.0.0.0', 'private'],
      ['169.254.169.254', 'metadata'],
      ['fd00:ec2::254', 'metadata'],
    ];
    for (const [address, kind] of table) assert.equal(addressKind(address), kind, address);
  });
});

describe('HttpClient: redirects and their addresses', () => {
  let server: Server;
  let port: number;
  before(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      // Counts down with each redirect: hops=2 leads to hops=1, then to hops=0, which answers 200.
      // A missing parameter reads as 0.
      const hops = Number(url.searchParams.get('hops') ?? 0);
      if (url.pathname === '/chain') {
        if (hops > 0) response.writeHead(302, { location: `/chain?hops=${hops - 1}` }).end();
        else response.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
      } else if (url.pathname === '/echo' && request.method === 'POST') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => response.writeHead(201, { 'content-type': 'text/plain' }).end(`got ${body}`));
      } else if (url.pathname === '/to') {
        response.writeHead(301, { location: url.searchParams.get('url') ?? '/' }).end();
      } else response.writeHead(200).end('internal secret');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    // Kept-alive connections would hold up server.close, whose callback waits for open connections
    // to end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const limits = { maxBytes: 10_000, timeoutMs: 2000 };

  it('follows up to five redirects and refuses a sixth', async () => {
    const client = new HttpClient();
    try {
      const five = await client.get(`http://127.0.0.1:${port}/chain?hops=5`, limits);
      assert.equal(five.kind, 'ok');
      assert.equal(five.kind === 'ok' && five.body.toString(), 'arrived');
      const six = await client.get(`http://127.0.0.1:${port}/chain?hops=6`, limits);
      assert.equal(six.kind, 'failed');
      assert.equal(six.kind === 'failed' && six.refused, true);
    } finally {
      await client.close();
    }
  });

  // A method in the options keeps the client out of its redirect branch, so the 302 falls through
  // to the branch for statuses outside 200 to 299 and comes back as a failure carrying that
  // status.
  it('sends a body with the same caps, and hands a redirect back instead of following it', async () => {
    const client = new HttpClient();
    try {
      const sent = await client.send(`http://127.0.0.1:${port}/echo`, {
        ...limits,
        method: 'POST',
        body: 'payload',
      });
      assert.equal(sent.kind === 'ok' && `${sent.status} ${sent.body.toString()}`, '201 got payload');
      const moved = await client.send(`http://127.0.0.1:${port}/chain?hops=1`, {
        ...limits,
        method: 'POST',
        body: 'x',
      });
      assert.deepEqual(moved.kind === 'failed' && moved.status, 302);
    } finally {
      await client.close();
    }
  });

  // A space every 20 ms keeps the body's idle limit from being met, and the fifteen or so bytes
  // sent in 300 ms are far below maxBytes. That leaves the deadline signal to end the exchange.
  it('gives up a send whose answer trickles at the deadline of the whole answer', async () => {
    const dripping = createServer((_request, response) => {
      response.writeHead(201);
      const drip = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((resolve) => dripping.listen(0, '127.0.0.1', resolve));
    const client = new HttpClient();
    try {
      const { port: drippingPort } = dripping.address() as AddressInfo;
      const sent = await client.send(`http://127.0.0.1:${drippingPort}/push`, {
        maxBytes: 1_000_000,
        timeoutMs: 300,
        method: 'POST',
        body: 'x',
      });
      assert.match(sent.kind === 'failed' ? sent.message : sent.kind, /within 300 ms/);
    } finally {
      await client.close();
      dripping.closeAllConnections();
      await new Promise((resolve) => dripping.close(resolve));
    }
  });

  // The first address being private selects the agent that allows private addresses, and localhost
  // passes its lookup. The metadata address is refused even so: the client judges a literal
  // address at the top of each hop, before it connects.
  it('a source on a private network may redirect inside it, never to a metadata address', async () => {
    const client = new HttpClient();
    try {
      const inside = await client.get(
        `http://127.0.0.1:${port}/to?url=${encodeURIComponent(`http://localhost:${port}/x`)}`,
        limits,
      );
      assert.equal(inside.kind === 'ok' && inside.body.toString(), 'internal secret');
      const metadata = await client.get(
        `http://127.0.0.1:${port}/to?url=${encodeURIComponent('http://169.254.169.254/latest/meta-data/')}`,
        limits,
      );
      assert.equal(metadata.kind === 'failed' && metadata.refused, true);
    } finally {
      await client.close();
    }
  });

  it('a public source cannot redirect to loopback, by address or by a name that resolves there', async () => {
    // Here 127.0.0.1 plays a public host; every other address is what it is.
    const classify = (address: string) => (address === '127.0.0.1' ? 'public' : addressKind(address));
    const lookup = ((
      hostname: string,
      options: unknown,
      callback: (e: null, a: unknown, f?: number) => void,
    ) => {
      const address = hostname === 'feed.example' ? '127.0.0.1' : '127.0.0.2';
      const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
      if (all) callback(null, [{ address, family: 4 }]);
      else callback(null, address, 4);
    }) as unknown as typeof dnsLookup;
    const client = new HttpClient({ classify, lookup });
    try {
      const direct = await client.get(`http://feed.example:${port}/chain?hops=1`, limits);
      assert.equal(direct.kind, 'ok');
      for (const target of [
        `http://127.0.0.2:${port}/x`,
        `http://[::1]:${port}/x`,
        `http://intranet.example:${port}/x`,
      ]) {
        const answer = await client.get(
          `http://feed.example:${port}/to?url=${encodeURIComponent(target)}`,
          limits,
        );
        assert.equal(answer.kind, 'failed', target);
        assert.equal(answer.kind === 'failed' && answer.refused, true, target);
        assert.match(answer.kind === 'failed' ? answer.message : '', /private/, target);
      }
    } finally {
      await client.close();
    }
  });
});
