// The page kit's types as a page author meets them: each mistake is named for what it is.
import { join } from 'node:path';

import ts from 'typescript';

const KIT = join(__dirname, '../docs/korvan-bridge.d.ts');
/**
 * This file exists only in memory. Its path lies in docs so that the './korvan-bridge' import in
 * the source resolves to the kit's own types.
 */
const PAGE = join(__dirname, '../docs/__a_page__.ts');

/** The head line of each of the compiler's messages for the page code. */
function messagesFor(line: string): string[] {
  // The line is placed in an async function so that it may use await, with the bridge passed in as
  // already present.
  const source = `import type {} from './korvan-bridge';
export async function page(bridge: NonNullable<Window['KorvanBridge']>) {
  ${line}
}\n`;
  // The empty types list keeps installed type packages out, and strict is what makes undefined an
  // error as an argument.
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  };
  // Each host method is bound before it is replaced; calling host.readFile from inside its
  // replacement would recurse without end. Only PAGE is answered from memory, and other names go
  // to the real host.
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (name === PAGE ? source : readFile(name));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === PAGE || fileExists(name);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language) =>
    name === PAGE ? ts.createSourceFile(name, source, language) : getSourceFile(name, language);
  const program = ts.createProgram([PAGE, KIT], options, host);
  // Nested explanations are flattened onto lines after the first, so splitting at the line break
  // keeps just the head message.
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'))
    .map((message) => message.split('\n')[0] ?? message);
}

// Every case builds a whole program, standard library types included, which is slow.
jest.setTimeout(60_000);

it.each([
  ["await bridge.callHandler('saveSession', 'key');", 'Expected at least 3 arguments, but got 2.'],
  ["await bridge.callHandler('getSession');", 'Expected at least 2 arguments, but got 1.'],
  [
    "await bridge.callHandler('saveSession', 'key', undefined);",
    "Argument of type 'undefined' is not assignable to parameter of type 'BridgeArgument'.",
  ],
  [
    "await bridge.callHandler('saveSession', 'key', new Date());",
    "Argument of type 'Date' is not assignable to parameter of type 'BridgeArgument'.",
  ],
  [
    "await bridge.callHandler('saveData', 'key', 'value');",
    `Argument of type '"saveData"' is not assignable to parameter of type 'keyof Handlers'.`,
  ],
])('%s reads: %s', (line, message) => {
  // A list of one: a second error from the same line fails the case too.
  expect(messagesFor(line)).toEqual([message]);
});

// Reads accuracy only after checking the status, and passes sendUserId a number and an extra
// argument; an empty list means no complaint about any of it.
it('lets right calls through, each with its own reply', () => {
  expect(
    messagesFor(`const stored = await bridge.callHandler('getSession', 'key');
  stored.value.toUpperCase();
  const fix = await bridge.callHandler('getCurrentLocation');
  if (fix.status === 'success') fix.accuracy.toFixed();
  await bridge.callHandler('sendUserId', 42, 'ignored');
  await bridge.callHandler('logout');`),
  ).toEqual([]);
});
