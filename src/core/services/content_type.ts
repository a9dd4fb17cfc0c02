/** A parsed Content-Type header: lower-cased media type and parameter names. */
export interface ContentType {
  mediaType: string;
  parameters: Map<string, string>;
}

export class ContentTypeError extends Error {
  override name = 'ContentTypeError';
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*`);
// The parameter itself is optional: "a/b; charset=utf-8;" and "a/b;;c=d" are valid.
const PARAMETER = new RegExp(
  `^;[ \\t]*(?:(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\\\x00-\\x08\\x0A-\\x1F\\x7F]|\\\\[\\t\\x20-\\x7E\\x80-\\xFF])*)")[ \\t]*)?`,
);

/** type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] ) */
export function parseContentType(header: string): ContentType {
  const head = MEDIA_TYPE.exec(header);
  if (!head) throw new ContentTypeError(`Invalid Content-Type header: ${header}`);
  const mediaType = `${head[1]}/${head[2]}`.toLowerCase();
  const parameters = new Map<string, string>();
  let rest = header.slice(head[0].length);
  while (rest !== '') {
    const parameter = PARAMETER.exec(rest);
    if (!parameter) throw new ContentTypeError(`Invalid Content-Type header: ${header}`);
    rest = rest.slice(parameter[0].length);
    if (parameter[1] === undefined) continue;
    const name = parameter[1].toLowerCase();
    const value = parameter[2] ?? parameter[3]!.replace(/\\(.)/g, '$1');
    parameters.set(name, value);
  }
  return { mediaType, parameters };
}
