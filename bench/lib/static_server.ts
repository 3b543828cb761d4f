/*
 * Serves files of one directory over HTTP on a free local port. Each request's path is decoded,
 * mapped below the root and checked before a file is streamed; anything else gets a 404.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the built bench pages under `prefix` on 127.0.0.1. The pages are cross-origin isolated
 * (COOP + COEP), which gives `performance.now()` its fine resolution for the per-move timings.
 */
export async function startStaticServer(root: string, prefix: string): Promise<StaticServer> {
  // The trailing separator keeps a sibling such as pages2 from matching the root pages. The root
  // must come without one of its own, as a doubled separator would match no file.
  const base = normalize(root) + sep;
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const file = path.startsWith(prefix) ? normalize(join(root, path.slice(prefix.length))) : '';
    let ok = file.startsWith(base);
    if (ok) {
      // statSync throws for a missing path, and a directory is not a file; both end as 404.
      try {
        ok = statSync(file).isFile();
      } catch {
        ok = false;
      }
    }
    if (!ok) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
