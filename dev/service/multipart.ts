// A small multipart/form-data parser (boundary split, RFC 7578). Fields become texts, file parts
// keep their bytes. Returns null on anything malformed.

export interface FilePart {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: Record<string, FilePart>;
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  // A quoted boundary lands in group 1 and a bare one in group 2: `boundary="a b"` gives `a b`,
  // and `boundary=ab; x` gives `ab`.
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2]) : '';
  return b && b.length <= 200 ? b : null;
}

/**
 * Tries the quoted form first, then the bare one. The semicolon required before the name keeps a
 * search for `name` from matching inside `filename=`.
 */
function dispositionParam(header: string, name: string): string | undefined {
  const m = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return m ? m[1].replace(/\\(.)/g, '$1') : undefined;
}

export function parseMultipart(body: Buffer, boundary: string): Multipart | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Multipart = { fields: {}, files: {} };
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    // The closing delimiter ends with "--".
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return out;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else return null;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    // Searching from just after the blank line lets a part with no content match at once, which
    // gives zero bytes of data.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of body.toString('utf8', pos, headerEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\b/i.test(disposition)) return null;
    const name = dispositionParam(disposition, 'name');
    if (name === undefined) return null;
    const filename = dispositionParam(disposition, 'filename');
    const data = body.subarray(headerEnd + 4, next);
    if (filename !== undefined) {
      // The bytes are copied because `data` is a view on the request body. A repeated name
      // replaces the earlier part, and an empty filename still makes the part a file.
      out.files[name] = { filename, contentType: headers['content-type'] ?? 'application/octet-stream', data: Buffer.from(data) };
    } else {
      out.fields[name] = data.toString('utf8');
    }
    // Steps over the CR LF so that `pos` stands on the next `--boundary`, whose length the top of
    // the loop then adds.
    pos = next + 2;
  }
}
