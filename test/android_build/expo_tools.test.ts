// Expo's read-only tools run without the service origin, as an upgrade or an audit runs
// them; every step that builds still stops without it, in the app config's one message.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  PROJECT_DIR,
  copyProject,
  runExportEmbed,
  runExpo,
  runNode,
  type ExpoRun,
} from './expo_cli';

// Five minutes for each test here. The slowest one starts four processes side by side, and a whole
// prebuild and two exports are among them.
jest.setTimeout(300_000);

/**
 * A setting given as undefined is skipped by the runner, which has already dropped the outer
 * EXPO_PUBLIC_ variables. An origin set in the developer's own shell therefore can't reach these
 * runs.
 */
const NO_ORIGIN = { EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: undefined };
const MESSAGE =
  'EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN must be "https://host" (or "http://127.0.0.1:PORT" / "http://localhost:PORT" / "http://NAME.localhost:PORT" for the preview), but it is not set';
// expo-doctor starts the CLI by this path.
const EXPO_CLI = join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Folders are listed here as soon as they exist, so they go even when a test fails. In a project
 * copy node_modules is a link, and removing the copy removes the link, not its target.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-expo-tools-'));
  made.push(dir);
  return dir;
};

describe('without the origin setting', () => {
  it('expo config prints the config, as expo-doctor reads it too', async () => {
    const [plain, asDoctorRunsIt] = await Promise.all([
      runExpo(['config', '--json'], { settings: NO_ORIGIN }),
      runNode([EXPO_CLI, 'config', '--json', '--full'], { settings: NO_ORIGIN }),
    ]);
    expect(plain).toMatchObject({ code: 0 });
    // The output joins stdout and stderr, so a warning printed beside the JSON fails the parse
    // too.
    expect(JSON.parse(plain.output)).toMatchObject({ name: 'منصة كورفان - العملاء' });
    expect(asDoctorRunsIt).toMatchObject({ code: 0 });
    expect(JSON.parse(asDoctorRunsIt.output)).toMatchObject({
      exp: { android: { package: 'com.korvan.client' } },
    });
  });

  it('expo install --check finds every dependency at the version the SDK names, offline', async () => {
    const run = await runExpo(['install', '--check'], {
      settings: { ...NO_ORIGIN, EXPO_OFFLINE: '1' },
    });
    expect(run.output).toContain('Dependencies are up to date');
    expect(run).toMatchObject({ code: 0 });
  });

  // The exit code alone would prove little: any crash gives a non-zero one, and a killed process
  // gives null, which also passes. The message shows that the missing origin was the reason.
  const stops = (run: ExpoRun) => {
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(MESSAGE);
  };

  it('every step that builds stops with the message', async () => {
    // Prebuild writes an android folder into the project it runs in, so it gets a copy.
    const project = copyProject();
    made.push(project);
    const out = scratch();
    const runs = await Promise.all([
      runExpo(['prebuild', '--platform', 'android', '--no-install'], {
        cwd: project,
        settings: { ...NO_ORIGIN, KORVAN_BUILD_WITHOUT_PUSH: '1' },
      }),
      runExpo(['export', '--platform', 'android', '--output-dir', join(out, 'export')], {
        settings: NO_ORIGIN,
      }),
      // Gradle's bundling task.
      runExportEmbed(out, { settings: NO_ORIGIN }),
      // expo-constants' Gradle task, which writes the config into the APK.
      runNode(
        [join(PROJECT_DIR, 'node_modules/expo-constants/scripts/getAppConfig.js'), project, out],
        { cwd: project, settings: NO_ORIGIN },
      ),
    ]);
    runs.forEach(stops);
  });

  it('npm start says what is needed in one line', async () => {
    const run = await runNode(
      [join(PROJECT_DIR, 'node_modules/tsx/dist/cli.mjs'), join(PROJECT_DIR, 'tools/start.ts')],
      { settings: NO_ORIGIN },
    );
    expect(run.code).toBe(1);
    // The whole trimmed output must be this one line, so a stack trace after it fails the test.
    expect(run.output.trim().split('\n')).toEqual([
      expect.stringContaining(
        'npm start serves a debug build on a phone and needs EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN',
      ),
    ]);
  });
});
