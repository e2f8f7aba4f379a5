import { ShownFailure } from '../kit/shown_failure';

/** The API client's one failure: a French text shown unchanged, and the answer's status when there was one. */
export class ApiFailure extends ShownFailure {
  constructor(readonly detail: string, readonly status?: number) {
    super(detail);
    this.name = 'ApiFailure';
  }
}
