/*
 * Runs wireReleaseSigning on the app/build.gradle unpacked from the installed expo package's
 * template archive, so the tests follow whatever template is installed. The block helper cuts out
 * one brace-balanced section, and the assertions nest it because the wired text has a release
 * block under both signingConfigs and buildTypes. One test covers the wired text and a second pass
 * over it, the other a template whose expected line is gone.
 */
import { execFileSync } from 'node:child_process';

import { wireReleaseSigning } from './with_release_signing';

// The template's app/build.gradle, as prebuild starts from it.
function templateBuildGradle(): string {
  const template = require.resolve('expo/template.tgz');
  return execFileSync('tar', ['-xzOf', template, 'package/android/app/build.gradle'], {
    encoding: 'utf8',
  });
}

/** The body of a top-level block inside `android { }`, braces balanced. */
function block(text: string, opening: RegExp): string {
  const match = opening.exec(text);
  if (!match) throw new Error(`no ${opening}`);
  let depth = 0;
  // Starts on the last matched character, so the opening pattern must end with its brace: that
  // brace takes depth to 1 and its partner brings it back to 0. Braces in strings or comments
  // count too.
  for (let i = match.index + match[0].length - 1; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(match.index, i + 1);
  }
  throw new Error('unbalanced');
}

describe('wireReleaseSigning', () => {
  it('signs the release from the settings, never with the debug key, and only once', () => {
    const wired = wireReleaseSigning(templateBuildGradle());

    const releaseType = block(block(wired, /\n    buildTypes \{/), /\n        release \{/);
    expect(releaseType).not.toContain('signingConfigs.debug');
    expect(releaseType).toMatch(
      /if \(korvanSigningMissing\.isEmpty\(\)\) \{\s*signingConfig signingConfigs\.release\s*\}/,
    );
    const releaseSigning = block(block(wired, /\n    signingConfigs \{/), /\n        release \{/);
    for (const name of ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(releaseSigning).toContain(`korvanSigning.KORVAN_UPLOAD_${name}`);
    }
    // The debug build keeps its key.
    expect(block(block(wired, /\n    buildTypes \{/), /\n        debug \{/)).toContain(
      'signingConfig signingConfigs.debug',
    );
    // A second pass must return the very same text, since wiring may meet a file it has already
    // changed.
    expect(wireReleaseSigning(wired)).toBe(wired);
  });

  it('stops when the template no longer has what it changes, rather than ship debug signing', () => {
    const changed = templateBuildGradle().replace(
      /signingConfig signingConfigs\.debug(\s*def enableShrinkResources)/,
      'signingConfig signingConfigs.other$1',
    );
    // The pattern above is tied to enableShrinkResources, so the debug build type keeps its line
    // and the error must come from the release one.
    expect(() => wireReleaseSigning(changed)).toThrow(/release build type's debug signing/);
  });
});
