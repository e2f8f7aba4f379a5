// Plain http is taken only for a developer's own machine or the emulator's host.
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * Where a personal account is created: the institution's own web origin when
 * it is usable, else the build's default sign-up origin; none when neither is.
 */
export function signupServer(
  webOrigin: string | undefined,
  defaultOrigin: string,
): string | undefined {
  for (const candidate of [webOrigin ?? '', defaultOrigin]) {
    let url: URL;
    try {
      url = new URL(candidate.trim());
    } catch {
      continue;
    }
    if (url.hostname === '') continue;
    if (url.protocol === 'https:') return url.origin;
    if (url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname))
      return url.origin;
  }
  return undefined;
}

/** The platform's sign-up page for this app: {origin}/inscription/?outil=bureau */
export function signupUri(origin: string): URL {
  const url = new URL('/inscription/', origin);
  url.searchParams.set('outil', 'bureau');
  return url;
}
