/**
 * A failure whose message is a French text for the user, shown unchanged.
 * Screens show it as it is and a fixed text of their own for anything else.
 */
export class ShownFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownFailure';
  }
}
