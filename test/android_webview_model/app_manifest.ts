import { execFile } from 'node:child_process';
import { join } from 'node:path';

const PROJECT_DIR = join(__dirname, '..', '..');

/** What the phone reads of the installed app's AndroidManifest.xml. */
export interface AppManifest {
  /** The permissions it declares (PackageInfo.requestedPermissions). */
  permissions: ReadonlySet<string>;
  /** The main activity's android:configChanges: the changes it takes in place. */
  configChanges: ReadonlySet<string>;
}

interface ManifestEntry {
  $: Record<string, string | undefined>;
}
interface Introspected {
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: ManifestEntry[];
            application: { activity: ManifestEntry[] }[];
          };
        };
      };
    };
  };
}

/**
 * The manifest as Expo's introspection makes it from app.config.ts and every plugin it
 * names (`expo config --type introspect`, the manifest a prebuild starts from), without
 * generating a project. A permission a plugin removes (`tools:node="remove"`) is not declared.
 */
export function appManifest(): Promise<AppManifest> {
  const cli = join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [cli, 'config', '--type', 'introspect', '--json'],
      { cwd: PROJECT_DIR, env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          reject(error);
          return;
        }
        const { manifest } = (JSON.parse(stdout) as Introspected)._internal.modResults.android
          .manifest;
        const permissions = (manifest['uses-permission'] ?? [])
          .filter((entry) => entry.$['tools:node'] !== 'remove')
          .map((entry) => entry.$['android:name']!);
        const activity = manifest.application[0]!.activity.find(
          (entry) => entry.$['android:name'] === '.MainActivity',
        )!;
        const changes = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
        resolve({ permissions: new Set(permissions), configChanges: new Set(changes) });
      },
    );
  });
}
