import type { HostOperations } from '../host/host_operations';
import { decodeJson, isJsonObject } from '../kit/json';
import type { UiNotices } from '../kit/ui_services';
import type { HttpClientFactory } from '../platform/http';

/** The app's own version, as built (package.json, android/app/build.gradle). */
export const APP_VERSION = '1.0.3';

/** Where the platform says whether a newer build of this app is offered. */
export const UPDATE_PATH = `/api/v1/apps/updates/bureau/android/universal/${APP_VERSION}/`;

export const UPDATE_LIMIT_MS = 10_000;

export const UPDATE_TITLE = 'Mise à jour de VELM Bureau';
export const LATER = 'Plus tard';
export const UPDATE_NOW = 'Mettre à jour';
const KEPT = 'Votre connexion et vos données sont conservées.';

/** What the check needs of the screen it runs for. */
export interface UpdateScreen {
  readonly shown: boolean;
}

export interface AppUpdatePorts {
  http: HttpClientFactory;
  ui: UiNotices;
  host: HostOperations;
}

export interface UpdateOffer {
  version: string;
  /** The download address, http or https only. */
  url: URL;
  /** Trimmed; empty when the platform gave none. */
  notes: string;
}

/**
 * Reads the platform's answer; null for anything that is not an offer (a
 * body that is not UTF-8 JSON, a missing or mistyped field, another scheme).
 * No version is compared: whatever passes is offered.
 */
export function readOffer(body: Uint8Array): UpdateOffer | null {
  let answer;
  try {
    answer = decodeJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(answer)) return null;
  const { version, url, notes } = answer;
  if (typeof version !== 'string' || typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return {
    version,
    url: parsed,
    notes: typeof notes === 'string' ? notes.trim() : '',
  };
}

export function offerText(offer: UpdateOffer): string {
  const parts = [
    `La version ${offer.version} est disponible (vous utilisez la ${APP_VERSION}).`,
  ];
  if (offer.notes !== '') parts.push(offer.notes);
  parts.push(KEPT);
  return parts.join('\n\n');
}

/**
 * The once-per-run update offer. One instance lives as long as the process
 * (it holds the run's flag); every module shell asks it after its first frame.
 */
export class AppUpdate {
  private updateRequested = false;

  constructor(private readonly ports: AppUpdatePorts) {}

  /** Whether this run has already asked (or begun to ask) the platform. */
  get requested(): boolean {
    return this.updateRequested;
  }

  /** Completes with nothing and never fails; nothing is said on a failure. */
  async checkForAppUpdate(screen: UpdateScreen, webOrigin: URL): Promise<void> {
    // Set before the first wait, so that a failed check or a second shell
    // starting meanwhile never asks again in this run.
    if (this.updateRequested) return;
    this.updateRequested = true;
    try {
      const offer = await this.fetchOffer(webOrigin);
      if (!offer || !screen.shown) return;
      const yes = await this.ports.ui.ask({
        title: UPDATE_TITLE,
        body: offerText(offer),
        actions: [
          { label: LATER, answer: false },
          { label: UPDATE_NOW, answer: true, filled: true },
        ],
      });
      if (yes) await this.ports.host.openExternal(offer.url.href);
    } catch {
      // No network, the time limit, a broken host channel: the offer waits
      // for the next run.
    }
  }

  private async fetchOffer(webOrigin: URL): Promise<UpdateOffer | null> {
    const address = new URL(webOrigin.href);
    address.pathname = UPDATE_PATH;
    address.search = '';
    address.hash = '';
    const client = this.ports.http.create();
    try {
      const answer = await client.send({
        method: 'GET',
        url: address.href,
        limits: { totalMs: UPDATE_LIMIT_MS },
      });
      return answer.status === 200 ? readOffer(answer.body) : null;
    } finally {
      client.close();
    }
  }
}
