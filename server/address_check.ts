/*
 * Finds out whether a typed address leads to the platform by asking its setup path, with up to
 * three attempts through one client. The address is validated first, then each answer either
 * settles the matter, by returning the origin or throwing a FormatFailure, or leaves a message
 * behind and goes round again. When the attempts run out, the latest message is thrown. Errors
 * that are not HttpFailure pass through unchanged, and the client is closed on every way out.
 */
import { decodeJson, isJsonObject, type JsonValue } from '../kit/json';
import type { Clock } from '../platform/clock';
import {
  HttpFailure,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/http';
import { FormatFailure } from './format_failure';
import { validateWebAddress } from './web_address';

export interface AddressCheckPorts {
  http: HttpClientFactory;
  clock: Clock;
}

const SETUP_PATH = '/mobile/setup/';
const ATTEMPTS = 3;
/**
 * Multiplied by the attempt's index: 1,200 ms before the second attempt and 2,400 ms before the
 * third. With 20 s of limits per attempt, the longest check takes about 64 s.
 */
const PAUSE_STEP_MS = 1200;
const HEAD_LIMIT_MS = 10_000;
const BODY_LIMIT_MS = 10_000;
const SERVICES = ['velm-web', 'vask-web'];

const messages = {
  timeout: (host: string) =>
    `Le serveur ${host} ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.`,
  certificate: (host: string) =>
    `Le certificat de sécurité de ${host} est refusé par ce téléphone. Signalez-le à votre administrateur.`,
  unreachable: (host: string) =>
    `Impossible de joindre ${host}. Vérifiez l’adresse et votre connexion Internet.`,
  notPlatformRedirect:
    'Cette adresse ne mène pas à une plateforme VELM. Vérifiez-la auprès de votre institution.',
  redirectsTo: (target: string) =>
    `Cette adresse renvoie vers ${target}. Saisissez directement l’adresse VELM de votre institution.`,
  backend:
    'VELM Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.',
  notPlatform:
    'Cette adresse répond, mais ce n’est pas une plateforme VELM. Vérifiez-la auprès de votre institution.',
  unavailable: (host: string, status: number) =>
    `Le serveur ${host} est momentanément indisponible (erreur ${status}). Réessayez dans un instant.`,
};

/** One attempt's single request: a GET that is not followed, 10 s for the head, 10 s for the body. */
function probe(client: HttpClient, url: string): Promise<HttpResponse> {
  return client.send({
    method: 'GET',
    url,
    limits: { headMs: HEAD_LIMIT_MS, bodyMs: BODY_LIMIT_MS },
  });
}

/**
 * Checks that a typed address leads to the platform and that its back end
 * answers, and returns its web origin. Every expected problem is a
 * FormatFailure with its French diagnosis.
 */
export async function checkAddress(
  text: string,
  { http, clock }: AddressCheckPorts,
): Promise<URL> {
  // Done before the client exists, so a refused address leaves nothing to close.
  const web = validateWebAddress(text);
  const host = web.hostname;
  // The path starts with a slash, so it replaces any path of the address and keeps its host and
  // port.
  const setupUrl = new URL(SETUP_PATH, web).toString();
  const client = http.create();
  try {
    // Each pass that neither returns nor throws overwrites this, so the last failure is the one
    // reported.
    let remembered = messages.unreachable(host);
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (attempt > 0) await clock.sleep(attempt * PAUSE_STEP_MS);
      let answer: HttpResponse;
      try {
        answer = await probe(client, setupUrl);
      } catch (error) {
        // Only network failures are diagnosed or retried; anything else is not about the address.
        if (!(error instanceof HttpFailure)) throw error;
        if (error.kind === 'tls')
          throw new FormatFailure(messages.certificate(host));
        remembered =
          error.kind === 'timeout'
            ? messages.timeout(host)
            : messages.unreachable(host);
        continue;
      }

      const { status } = answer;
      if (status >= 300 && status <= 399) {
        const target = redirectTarget(answer.headers.location ?? '');
        // Only host names are compared, so a redirect to another port or path of the same host
        // counts as the same host.
        if (target === undefined || target === host)
          throw new FormatFailure(messages.notPlatformRedirect);
        throw new FormatFailure(messages.redirectsTo(target));
      }

      // Read before the status is judged, so a 503 that carries the platform's JSON is reported as
      // a back end that is down, not as an unavailable server.
      const value = readJson(answer.body);
      if (
        isJsonObject(value) &&
        typeof value.service === 'string' &&
        SERVICES.includes(value.service)
      ) {
        // Strict comparisons: the text "true" is not enough, and neither is a status such as 201.
        // These answers are tried again.
        if (
          status === 200 &&
          value.reachable === true &&
          value.backend_reachable === true
        )
          return web;
        remembered = messages.backend;
        continue;
      }
      // A 200 or a 404 from something else won't change by waiting, so it ends the check; from 500
      // up, the server may recover.
      if (status < 500) throw new FormatFailure(messages.notPlatform);
      remembered = messages.unavailable(host, status);
    }
    throw new FormatFailure(remembered);
  } finally {
    client.close();
  }
}

/** The host a redirect names, or undefined when the location is unusable. */
function redirectTarget(location: string): string | undefined {
  try {
    // Without a base, a relative or empty location throws and ends as undefined.
    const url = new URL(location);
    // Addresses such as mailto: parse but have an empty host.
    return url.hostname === '' ? undefined : url.hostname;
  } catch {
    return undefined;
  }
}

function readJson(body: Uint8Array): JsonValue | undefined {
  try {
    return decodeJson(body);
  } catch {
    // A body that can't be decoded is treated as not coming from the platform, and the status then
    // decides.
    return undefined;
  }
}
