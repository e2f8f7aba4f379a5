/**
 * Calls `call` again while Chromium answers that the page is not attached:
 * it says so while it moves a page to another renderer process, which a
 * first load of a site does. Any other failure, a closed view or a move
 * lasting over 30 s ends it with the error.
 */
export async function retryWhileDetached<T>(
  call: () => Promise<T>,
  closed: () => boolean,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await call();
    } catch (error) {
      const detached = /Not attached to an active page/.test(String(error));
      const late = Date.now() - started > DETACHED_LIMIT_MS;
      if (!detached || late || closed()) throw error;
      await new Promise(resolve => setTimeout(resolve, 25));
    }
  }
}

const DETACHED_LIMIT_MS = 30_000;
