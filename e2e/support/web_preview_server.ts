import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildFolderFor, buildWebPreview } from '../../reference_dashboard/preview_build';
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

async function _listen(distRoot: string, port: number): Promise<ReferenceServer> {
  const distDir = (origin: string) => buildFolderFor(distRoot, origin);
  try {
    return await createReferenceServer({ distDir, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    return createReferenceServer({ distDir, port: 0 });
  }
}

/**
 * The reference dashboard with a fresh web preview build for its own origin, in a
 * folder of its own (never an earlier build of other sources), laid out as
 * `npm run preview` lays out dist/. Previews given the same distRoot share it as two
 * previews of one checkout do.
 */
export async function startWebPreview(
  options: { port?: number; distRoot?: string } = {},
): Promise<WebPreview> {
  const ownRoot = options.distRoot === undefined;
  const distRoot = options.distRoot ?? mkdtempSync(join(tmpdir(), 'korvan-web-preview-'));
  const removeBuild = () => {
    if (ownRoot) rmSync(distRoot, { recursive: true, force: true });
  };
  let server: ReferenceServer | undefined;
  try {
    // Listening first: the build bakes in the origin, which names the port.
    server = await _listen(distRoot, options.port ?? PREFERRED_PORT);
    await buildWebPreview(distRoot, server.origin);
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
      const distDir = (origin: string) => buildFolderFor(distRoot, origin);
      preview.server = await createReferenceServer({ distDir, port, ...options });
    },
    async close() {
      await preview.server.close();
      removeBuild();
    },
  };
  return preview;
}
