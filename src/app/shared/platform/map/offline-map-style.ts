/** The colours and strokes of the offline layer, drawn on canvas tiles. */
export const OFFLINE_MAP_STYLE = {
  sea: '#dfe9f0',
  land: '#f3f1e7',
  county: { color: '#d9d2c3', width: 0.6 },
  state: { color: '#bdb29c', width: 1.2 },
} as const;
