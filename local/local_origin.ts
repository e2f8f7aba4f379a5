/** The port the local office listens on unless a setting names another. */
export const defaultLocalPort = 47815;

/** "http://127.0.0.1:PORT": the local office's web origin, compared as exact text. */
export const localOrigin = (port: number): string => `http://127.0.0.1:${port}`;

/** The local office's entry page. */
export const localHome = (port: number): string =>
  `${localOrigin(port)}/bureau/local/`;
