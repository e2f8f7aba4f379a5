/** The sizes every state is drawn at: a phone and a tablet, in logical pixels. */
export const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 800, height: 1280 },
] as const;
