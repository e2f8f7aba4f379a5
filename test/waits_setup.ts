import { abandonWaits } from './waits';

// A test that hit its hang limit leaves a wait polling: end it, and fail with
// the condition and the line it was waiting at.
afterEach(() => {
  const left = abandonWaits();
  if (left) throw left;
});
