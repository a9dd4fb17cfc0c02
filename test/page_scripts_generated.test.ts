/*
 * Checks that the generated page scripts on disk match what their sources produce. The first test
 * looks at the repository itself. The others build a small project in a temporary directory,
 * generate its output, then change or remove the source and see what is reported stale. The last
 * one runs a generated script.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REGENERATE_COMMAND, generatedFiles, staleGeneratedFiles } from '../tools/page_scripts';

describe('the generated page scripts', () => {
  it('are what the *.page.ts sources make now', async () => {
    const stale = await staleGeneratedFiles();
    if (stale.length > 0) {
      throw new Error(
        `Out of date with their *.page.ts sources: ${stale.join(', ')}. Run \`${REGENERATE_COMMAND}\` and commit the result.`,
      );
    }
  });

  describe('on a project of one page script', () => {
    let root: string;
    // Overwrites the one source with a new function body; the generated output on disk stays as it
    // was until written again.
    const source = (body: string) =>
      writeFileSync(
        join(root, 'src/greeting/hello.page.ts'),
        `export default function hello(args: { name: string }): void {\n  ${body}\n}\n`,
      );
    beforeEach(async () => {
      root = mkdtempSync(join(tmpdir(), 'page-scripts-'));
      mkdirSync(join(root, 'src/greeting'), { recursive: true });
      mkdirSync(join(root, 'reference_dashboard'));
      source('console.log(args.name);');
      // The paths are relative to root. Writing the output here gives each test an up-to-date
      // project to start from.
      for (const [path, text] of await generatedFiles(root)) writeFileSync(join(root, path), text);
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('finds nothing stale right after generating', async () => {
      await expect(staleGeneratedFiles(root)).resolves.toEqual([]);
    });

    it('finds the output stale once the source changes', async () => {
      source('console.warn(args.name);');
      await expect(staleGeneratedFiles(root)).resolves.toEqual([
        'src/greeting/page_scripts.generated.ts',
      ]);
    });

    it('finds an output whose source has gone', async () => {
      // Only the source goes; the output written in beforeEach remains and must still be reported.
      rmSync(join(root, 'src/greeting/hello.page.ts'));
      await expect(staleGeneratedFiles(root)).resolves.toEqual([
        'src/greeting/page_scripts.generated.ts',
      ]);
    });

    it('makes a function expression that takes its argument as data', async () => {
      const text = (await generatedFiles(root)).get('src/greeting/page_scripts.generated.ts')!;
      // The script is stored as a JSON string literal, so parsing the quoted part gives back its
      // source text.
      const script = JSON.parse(/= (".*") as PageScript/.exec(text)![1]!) as string;
      const said: unknown[] = [];
      // The parameter named console hides the global one, so the script's console.log pushes into
      // said.
      new Function('console', `(${script})({"name":"</script><b>"})`)({
        log: (line: unknown) => said.push(line),
      });
      expect(said).toEqual(['</script><b>']);
    });
  });
});
