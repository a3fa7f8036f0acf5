// A URI reference resolved against the address it was found at, by RFC 3986 (§5.2) in the
// project's own code: the strict reading, the merge of paths and the removal of dot segments,
// and nothing else. Every platform's URL resolves by WHATWG's rules instead, which read "\" as
// "/", drop tabs and newlines, and take "https:host" on an http page for a host, each parser in
// its own way: the same Location would lead different engines to different hosts.

/** The five parts of a URI reference; a part that is absent is undefined, the path never is. */
export interface ReferenceParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

/** RFC 3986's appendix B, which splits any text; `[\s\S]` where it has ".", for every character. */
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** `reference` split into its parts; whether they follow the grammar is the caller's to know. */
export function splitReference(reference: string): ReferenceParts {
  const [, scheme, authority, path, query, fragment] = PARTS.exec(reference)!;
  return { scheme, authority, path: path!, query, fragment };
}

/**
 * The target of `reference` found at `base` (an absolute URI), as §5.2.2 writes it with a strict
 * parser: a scheme in the reference is its own, even the base's ("http:g" is no relative path).
 * The fragment is the reference's alone: fetch sends none, so inheriting the base's as a
 * redirect may (RFC 9110 §10.2.2) would change no request.
 */
export function resolveReference(reference: string, base: string): string {
  const r = splitReference(reference);
  if (r.scheme !== undefined) {
    return recompose({ ...r, path: removeDotSegments(r.path) });
  }
  const b = splitReference(base);
  if (r.authority !== undefined) {
    return recompose({ ...r, scheme: b.scheme, path: removeDotSegments(r.path) });
  }
  if (r.path === '') {
    return recompose({ ...b, query: r.query ?? b.query, fragment: r.fragment });
  }
  const path = r.path.startsWith('/') ? r.path : merge(b, r.path);
  return recompose({
    ...r,
    scheme: b.scheme,
    authority: b.authority,
    path: removeDotSegments(path),
  });
}

/** §5.2.3: a relative path put in place of the base path's last segment. */
function merge(base: ReferenceParts, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

/**
 * §5.2.4's loop, reading the input by position and writing the output as a list of segments, so
 * a path of thousands of segments costs no copy of the rest at each step. Each written segment
 * carries the "/" before it, so removing the last one removes that "/" too.
 */
export function removeDotSegments(path: string): string {
  const output: string[] = [];
  const end = path.length;
  let at = 0;
  while (at < end) {
    const rest = end - at;
    if (path.startsWith('../', at)) at += 3;
    else if (path.startsWith('./', at) || path.startsWith('/./', at)) at += 2;
    else if (rest === 2 && path.startsWith('/.', at)) {
      output.push('/');
      at = end;
    } else if (path.startsWith('/../', at)) {
      output.pop();
      at += 3;
    } else if (rest === 3 && path.startsWith('/..', at)) {
      output.pop();
      output.push('/');
      at = end;
    } else if ((rest === 1 && path[at] === '.') || (rest === 2 && path.startsWith('..', at))) {
      at = end;
    } else {
      const next = path.indexOf('/', at + 1);
      const segmentEnd = next === -1 ? end : next;
      output.push(path.slice(at, segmentEnd));
      at = segmentEnd;
    }
  }
  return output.join('');
}

/** §5.3: the parts put back together. */
export function recompose(parts: ReferenceParts): string {
  const { scheme, authority, path, query, fragment } = parts;
  return (
    (scheme === undefined ? '' : `${scheme}:`) +
    (authority === undefined ? '' : `//${authority}`) +
    path +
    (query === undefined ? '' : `?${query}`) +
    (fragment === undefined ? '' : `#${fragment}`)
  );
}
