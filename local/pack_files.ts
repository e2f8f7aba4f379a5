import type { Files } from '../platform/files';

/**
 * The unpacked pack's files as the office serves them: a file is served only
 * when its real place, every link resolved, is inside the pack's directory,
 * so that a link planted among the pack's files cannot lead either server out
 * of it. Each file's verdict costs one realpath, found on its first request
 * and kept, so that serving a file again costs nothing more.
 */
export class PackFiles {
  private realRoot: Promise<string> | undefined;
  private readonly verdicts = new Map<string, boolean>();

  constructor(
    private readonly files: Files,
    /** The pack directory. */
    readonly root: string,
  ) {}

  /**
   * The path to serve for `relative` (a path below the pack, "/" between its
   * segments), or null when nothing is there or its real place is outside.
   */
  async resolve(relative: string): Promise<string | null> {
    const file = this.root + '/' + relative;
    const known = this.verdicts.get(file);
    if (known !== undefined) return known ? file : null;
    let root: string;
    let real: string;
    try {
      [root, real] = await Promise.all([
        this.rootPath(),
        this.files.realPath(file),
      ]);
    } catch {
      // Nothing there, for now: no verdict is kept.
      return null;
    }
    const inside = real.startsWith(root.endsWith('/') ? root : root + '/');
    this.verdicts.set(file, inside);
    return inside ? file : null;
  }

  private rootPath(): Promise<string> {
    if (!this.realRoot) {
      const asked = this.files.realPath(this.root);
      this.realRoot = asked;
      asked.catch(() => {
        if (this.realRoot === asked) this.realRoot = undefined;
      });
    }
    return this.realRoot;
  }
}
