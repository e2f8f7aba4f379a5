import { ShownFailure } from '../kit/shown_failure';

/** An expected problem with an address: its French message is shown unchanged. */
export class FormatFailure extends ShownFailure {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}
