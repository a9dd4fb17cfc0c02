// A test entry bundled for a page, as the preview's build would run it there: no origin
// inlined, so the page's own origin is the service's.
import { build } from 'esbuild';

export async function bundleForBrowser(entryPoint: string): Promise<string> {
  const result = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN': 'undefined' },
  });
  return result.outputFiles[0]!.text;
}
