import { NativeFiles } from './native_files';

/**
 * react-native-blob-util's file calls over an in-memory mockTree, as its Java
 * side behaves: mkdir is java.io.File.mkdirs (every missing parent, EEXIST
 * when the path exists, a failure below a file).
 */
const mockTree = new Map<string, 'dir' | 'file'>();
const mockMkdirCalls: string[] = [];

jest.mock('react-native-blob-util', () => ({
  fs: {
    exists: async (path: string) => mockTree.has(path),
    isDir: async (path: string) => mockTree.get(path) === 'dir',
    mkdir: async (path: string) => {
      mockMkdirCalls.push(path);
      if (mockTree.has(path))
        throw new Error(`EEXIST '${path}' already exists`);
      const parts = path.split('/').filter(Boolean);
      for (let i = 1; i <= parts.length; i++) {
        const folder = `/${parts.slice(0, i).join('/')}`;
        if (mockTree.get(folder) === 'file') throw new Error('EUNSPECIFIED');
        mockTree.set(folder, 'dir');
      }
    },
  },
}));

// Our range module is absent here, as on a phone without it.
jest.mock('react-native', () => ({ NativeModules: {} }));

beforeEach(() => {
  mockTree.clear();
  mockMkdirCalls.length = 0;
  mockTree.set('/data', 'dir');
  mockTree.set('/data/cache', 'dir');
  mockTree.set('/data/cache/note.txt', 'file');
});

describe('NativeFiles.createDirectories', () => {
  it.each([
    ['a deep path, in one call', '/data/cache/a/b/c', ['/data/cache/a/b/c']],
    ['a directory that exists, with no call', '/data/cache', []],
  ])('creates %s', async (_case, path, calls) => {
    await new NativeFiles().createDirectories(path);
    expect(mockTree.get(path)).toBe('dir');
    expect(mockMkdirCalls).toEqual(calls);
  });

  it.each([
    ['a file in its place', '/data/cache/note.txt'],
    ['a file on its way', '/data/cache/note.txt/inner'],
  ])('fails with %s', async (_case, path) => {
    await expect(new NativeFiles().createDirectories(path)).rejects.toThrow();
  });
});
