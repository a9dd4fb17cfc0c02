import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebPreview } from '../../reference_dashboard/preview';
import {
  createReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../reference_dashboard/server';

/**
 * A fixed port keeps the origin, and so Metro's cache of the inlined origin, the same
 * from run to run; another run holding it only costs a slower build on a free port.
 */
export const PREFERRED_PORT = Number(process.env.KORVAN_PREVIEW_TEST_PORT ?? 8791);

export interface WebPreview {
  server: ReferenceServer;
  /** The origin the preview was built for and is served from, e.g. "http://localhost:8791". */
  origin: string;
  /** Serves the same build on the same port again, with more options (the origin stays). */
  restartWith(options: Partial<ReferenceServerOptions>): Promise<void>;
  close(): Promise<void>;
}

async function _listen(distDir: string): Promise<ReferenceServer> {
  try {
    return await createReferenceServer({ distDir, port: PREFERRED_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return createReferenceServer({ distDir, port: 0 });
  }
}

/**
 * The reference dashboard with a fresh web preview build for its own origin, in a
 * folder of its own: never an earlier build of other sources.
 */
export async function startWebPreview(): Promise<WebPreview> {
  const distDir = mkdtempSync(join(tmpdir(), 'korvan-web-preview-'));
  const removeBuild = () => rmSync(distDir, { recursive: true, force: true });
  let server: ReferenceServer | undefined;
  try {
    // Listening first: the build bakes in the origin, which names the port.
    server = await _listen(distDir);
    await buildWebPreview(distDir, server.origin);
  } catch (error) {
    await server?.close();
    removeBuild();
    throw error;
  }
  const preview: WebPreview = {
    server,
    origin: server.origin,
    async restartWith(options) {
      const port = preview.server.port;
      await preview.server.close();
      preview.server = await createReferenceServer({ distDir, port, ...options });
    },
    async close() {
      await preview.server.close();
      removeBuild();
    },
  };
  return preview;
}
