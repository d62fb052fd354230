// Test pages: small pages under e2e/pages that mount one part of the client (an action, an image
// area) with the real components and the real web device, served by Vite straight from the sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { createServer, type ViteDevServer } from 'vite';
import { freePort, root } from './harness';

export interface PageServer {
  /** Address of the page `e2e/pages/<name>.html`. */
  url(name: string, query?: string): string;
  close(): Promise<void>;
}

export async function startPages(options: { service?: string } = {}): Promise<PageServer> {
  const port = await freePort();
  // its own cache of prepared dependencies: test files run side by side, each with its own server
  const cacheDir = mkdtempSync(join(tmpdir(), 'quenlo-pages-'));
  const server: ViteDevServer = await createServer({
    configFile: false,
    cacheDir,
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    plugins: [vue()],
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      fs: { allow: [root] },
      proxy: options.service ? { '/qnl_Service': options.service, '/qnl_Files': options.service } : undefined,
    },
    optimizeDeps: { entries: ['*.html'] },
  });
  await server.listen();
  const base = `http://127.0.0.1:${port}/`;
  return {
    url: (name, query) => base + name + '.html' + (query ? '?' + query : ''),
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
