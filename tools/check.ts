// npm run check: lint, the type-checks and the tests side by side rather than one after
// another, since the tests alone take longer than the other two together. The tests'
// output streams as it comes; each other step's is printed whole when it ends, so lines
// never interleave. Fails when any step fails, after all have ended.
import { spawn } from 'node:child_process';

const STEPS = ['lint', 'typecheck', 'test'] as const;
const STREAMED: (typeof STEPS)[number] = 'test';

interface Outcome {
  step: string;
  code: number | null;
  seconds: number;
}

function run(step: (typeof STEPS)[number]): Promise<Outcome> {
  const started = performance.now();
  const streamed = step === STREAMED;
  const child = spawn('npm', ['run', '--silent', step], {
    stdio: ['ignore', streamed ? 'inherit' : 'pipe', streamed ? 'inherit' : 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (!streamed) {
        process.stdout.write(`\n── npm run ${step} ──\n${Buffer.concat(output).toString()}`);
      }
      resolve({ step, code, seconds });
    });
  });
}

void Promise.all(STEPS.map(run)).then((outcomes) => {
  process.stdout.write('\n');
  for (const { step, code, seconds } of outcomes) {
    const verdict = code === 0 ? 'passed' : `failed (exit ${code})`;
    process.stdout.write(`npm run ${step}: ${verdict} in ${seconds.toFixed(0)} s\n`);
  }
  process.exitCode = outcomes.every(({ code }) => code === 0) ? 0 : 1;
});
