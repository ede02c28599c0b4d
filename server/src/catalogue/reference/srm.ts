/**
 * The SRM colour scale, 1 (palest straw) to 40 (black), with the colour of a
 * glass of beer of each grade as six hex digits without "#".
 */
const SRM_HEX: readonly string[] = [
  'FFE699',
  'FFD878',
  'FFCA5A',
  'FFBF42',
  'FBB123',
  'F8A600',
  'F39C00',
  'EA8F00',
  'E58500',
  'DE7C00',
  'D77200',
  'CF6900',
  'CB6200',
  'C35900',
  'BB5100',
  'B54C00',
  'B04500',
  'A63E00',
  'A13700',
  '9B3200',
  '952D00',
  '8E2900',
  '882300',
  '821E00',
  '7B1A00',
  '771900',
  '701400',
  '6A0E00',
  '660D00',
  '5E0B00',
  '5A0A02',
  '600903',
  '520907',
  '4C0505',
  '470606',
  '440607',
  '3F0708',
  '3B0607',
  '3A070B',
  '36080A',
];

export const SRM_MIN = 1;
export const SRM_MAX = SRM_HEX.length;

export interface SrmGrade {
  id: number;
  name: string;
  hex: string;
}

/** The grade `id` (1 to 40), as the catalogue writes it. */
export function srmGrade(id: number): SrmGrade {
  const hex = SRM_HEX[id - 1];
  if (hex === undefined) throw new RangeError(`No SRM grade ${id}`);
  return { id, name: String(id), hex };
}
