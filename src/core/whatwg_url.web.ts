// A browser's own URL is a WHATWG parser too: the preview uses it rather than evaluating
// the package and its Unicode tables at start.
export const URL = globalThis.URL;
// The same name as a type, as the class gives it where the package is imported.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type URL = InstanceType<typeof globalThis.URL>;
