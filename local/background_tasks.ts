/**
 * The modules whose exported background tasks a worker with its own memory
 * can run, named from the source root: the local office unpacks its pack in one. A binding that starts such workers
 * (Node's) is told this list where the platform is composed; the phone runs
 * its background work in place and needs no list.
 */
export const backgroundTaskModules: readonly string[] = [
  'local/unpack_archive',
];
