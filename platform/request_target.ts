/**
 * The path and query of an HTTP request target, left exactly as sent: no
 * percent-decoding, no dot-segment removal, so the server decides on the
 * path the client wrote. An absolute-form target ("http://host/p?q") gives
 * its path and query.
 */
export function splitTarget(target: string): { path: string; search: string } {
  let rest = target;
  if (!rest.startsWith('/')) {
    const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(rest);
    if (authority) {
      rest = rest.slice(authority[0].length);
      if (!rest.startsWith('/')) rest = '/' + rest;
    }
  }
  const mark = rest.indexOf('?');
  return mark < 0
    ? { path: rest, search: '' }
    : { path: rest.slice(0, mark), search: rest.slice(mark + 1) };
}

/** Query parameters, decoded as a form; the first value wins when a name repeats. */
export function parseQuery(search: string): ReadonlyMap<string, string> {
  const parameters = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) {
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}
