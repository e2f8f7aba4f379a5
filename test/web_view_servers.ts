import type { Reply } from './test_server';

/** An HTML page as a reply of the test platform. */
export function htmlPage(
  body: string,
  headers: Record<string, string> = {},
  status = 200,
): Reply {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
    body: `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
  };
}

/** A server redirect to `location`. */
export function redirectTo(location: string, status = 302): Reply {
  return { status, headers: { location } };
}
