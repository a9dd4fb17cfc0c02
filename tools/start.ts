// npm start: Metro for a debug build on a phone. The app config stops without the service
// origin in a many-line error; this says in one line what is needed, then starts Expo.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { SERVICE_ORIGIN_VARIABLE as SETTING, parseServiceOrigin } from '../src/core/config';

function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

if (!process.env[SETTING]) {
  refuse(
    `npm start serves a debug build on a phone and needs ${SETTING} (the README's "A debug build against a local dashboard"); the web preview is npm run preview.`,
  );
}
try {
  parseServiceOrigin(process.env[SETTING]);
} catch (error) {
  refuse((error as Error).message);
}

const expo = spawn(
  join(__dirname, '..', 'node_modules', '.bin', 'expo'),
  ['start', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
expo.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
