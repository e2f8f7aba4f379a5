import { configure } from '@testing-library/react-native';

// `findBy…` and `waitFor` wait for their event, not for the library's 1 s:
// a view over the real pack or server on a loaded machine can take longer.
// They still fail, naming their query, well before the suite's hang limit.
configure({ asyncUtilTimeout: 60_000 });
