/**
 * Asks the page to send what it collected offline, when it can. Written as
 * an expression with no value, so that running it for a result waits for the
 * call itself and never for whatever the page's function returns.
 */
export const SYNC_SCRIPT =
  'void (window.Bureau && Bureau.Collect && Bureau.Collect.syncAll())';
