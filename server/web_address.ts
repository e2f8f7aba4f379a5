import { FormatFailure } from './format_failure';

const EMPTY_ADDRESS = 'Saisissez l’adresse Web fournie par votre institution.';
const REFUSED_ADDRESS =
  'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.';

/** Turns a typed address into the web origin: https, no user, query or fragment. */
export function validateWebAddress(text: string): URL {
  let typed = text.trim();
  if (typed === '') throw new FormatFailure(EMPTY_ADDRESS);
  if (!typed.includes('://')) typed = `https://${typed}`;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    throw new FormatFailure(REFUSED_ADDRESS);
  }
  // The parser drops an empty query or fragment from `search` and `hash`,
  // but keeps their marks in `href`; a bare "?" or "#" is refused too.
  const beforeFragment = url.href.split('#')[0];
  const accepted =
    url.protocol === 'https:' &&
    url.host !== '' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !beforeFragment.includes('?') &&
    !url.href.includes('#');
  if (!accepted) throw new FormatFailure(REFUSED_ADDRESS);
  return new URL(originText(url));
}

/** "https://" + host, with ":" + port only for a port other than 443. */
export function originText(url: URL): string {
  return `https://${url.host}`;
}
