import type { BrowserContext } from 'playwright-core';
import type { WebViewResource } from '../../web_view';

const permissionNames: Record<WebViewResource, string> = {
  camera: 'camera',
  microphone: 'microphone',
};

/**
 * Capture grants of the shared browser context, per origin. An origin holds
 * a grant only while one of its granted getUserMedia calls runs, so that
 * each request goes through the view's permission handler, as on the phone.
 */
export class MediaGrants {
  private readonly active = new Map<
    string,
    { calls: number; resources: Set<WebViewResource> }
  >();

  // Changes are applied one at a time: a release clears every grant.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly context: BrowserContext) {}

  grant(
    origin: string,
    resources: ReadonlySet<WebViewResource>,
  ): Promise<void> {
    return this.serially(() => this.add(origin, resources));
  }

  release(origin: string): Promise<void> {
    return this.serially(() => this.remove(origin));
  }

  private serially(change: () => Promise<void>): Promise<void> {
    const next = this.queue.then(change);
    this.queue = next.catch(() => {});
    return next;
  }

  private async add(
    origin: string,
    resources: ReadonlySet<WebViewResource>,
  ): Promise<void> {
    const entry = this.active.get(origin) ?? { calls: 0, resources: new Set() };
    entry.calls += 1;
    resources.forEach(resource => entry.resources.add(resource));
    this.active.set(origin, entry);
    await this.context.grantPermissions(namesOf(entry.resources), { origin });
  }

  private async remove(origin: string): Promise<void> {
    const entry = this.active.get(origin);
    if (!entry) return;
    entry.calls -= 1;
    if (entry.calls > 0) return;
    this.active.delete(origin);
    // Grants only add up, so taking one back means clearing them all and
    // granting again those still in use.
    await this.context.clearPermissions();
    for (const [held, { resources }] of this.active) {
      await this.context.grantPermissions(namesOf(resources), {
        origin: held,
      });
    }
  }
}

function namesOf(resources: ReadonlySet<WebViewResource>): string[] {
  return [...resources].map(resource => permissionNames[resource]);
}

const byContext = new WeakMap<BrowserContext, MediaGrants>();

export function mediaGrantsOf(context: BrowserContext): MediaGrants {
  let grants = byContext.get(context);
  if (!grants) {
    grants = new MediaGrants(context);
    byContext.set(context, grants);
  }
  return grants;
}
