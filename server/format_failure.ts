/** An expected problem whose French message is shown to the user unchanged. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}
