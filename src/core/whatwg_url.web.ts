// A browser's own URL is a WHATWG parser too, and the preview uses it.
export const URL = globalThis.URL;
// The same name as a type, as the class gives it where the package is imported.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type URL = InstanceType<typeof globalThis.URL>;
