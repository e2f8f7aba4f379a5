/*
 * Lists the start-up state, held on its progress view by store reads that never settle.
 */
import type { GalleryState } from '../gallery_state';

export const gateStates: readonly GalleryState[] = [
  {
    screen: 'Démarrage',
    state: 'restauration',
    note: 'The stored session is being read: a centred circular indicator.',
    render: stage => stage.app({ silentStore: true }),
  },
];
