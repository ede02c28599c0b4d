/*
 * Follows a map tile through three steps: outlineSource picks the source tile and the part of it
 * to draw, parseOutlineTile turns an answer into features or null, and drawOutlineTile paints
 * them. The drawing is checked against a fake canvas that logs its calls in order, so both the
 * coordinates and the layering are compared exactly.
 */
import { drawOutlineTile, outlineSource, parseOutlineTile } from './outline-tile';
import { OFFLINE_MAP_STYLE } from './offline-map-style';

describe('outlineSource', () => {
  // Past zoom 12 the source stays at zoom 12 and is split. At zoom 15 there are 2^3 = 8 parts a
  // side: 7607 = 950 * 8 + 7 gives x 950, column 7, and 13203 = 1650 * 8 + 3 gives y 1650, row 3.
  it.each([
    [[5, 7, 12], { z: 5, x: 7, y: 12, parts: 1, column: 0, row: 0 }],
    [[12, 950, 1650], { z: 12, x: 950, y: 1650, parts: 1, column: 0, row: 0 }],
    [[13, 1901, 3300], { z: 12, x: 950, y: 1650, parts: 2, column: 1, row: 0 }],
    [[15, 7607, 13203], { z: 12, x: 950, y: 1650, parts: 8, column: 7, row: 3 }],
  ])('the map tile %j is drawn from %j', ([z, x, y], source) => {
    expect(outlineSource(z!, x!, y!)).toEqual(source);
  });
});

describe('parseOutlineTile', () => {
  it('keeps the features of the three kinds and leaves out the others', () => {
    const land = {
      kind: 'land',
      type: 3,
      geometry: [
        [
          [0, 0],
          [4096, 0],
          [4096, 4096],
        ],
      ],
    };
    const state = {
      kind: 'state',
      type: 2,
      geometry: [
        [
          [10, 20],
          [30, 40],
        ],
      ],
    };
    // The river goes because of its kind; the county has a known kind but neither type nor
    // geometry, and is left out as well.
    expect(
      parseOutlineTile({
        extent: 4096,
        features: [land, state, { kind: 'river', type: 2, geometry: [] }, { kind: 'county' }],
      }),
    ).toEqual({ extent: 4096, features: [land, state] });
  });

  // Each row is a list of arguments, so the second one passes an empty array, not a missing value.
  it.each([[null], [[]], [{ extent: 'big', features: [] }], [{ error: { code: 400 } }]])(
    'an answer that is no outline tile (%j) gives none',
    (raw) => expect(parseOutlineTile(raw)).toBeNull(),
  );
});

/** A canvas that writes down what is drawn. */
function recordingCanvas() {
  const calls: string[] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter' as CanvasLineJoin,
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    closePath: () => calls.push('close'),
    // The style is read at the moment of the call, so the log shows the colour in force for that
    // very fill; stroke and fillRect do the same.
    fill: () => calls.push(`fill ${canvas.fillStyle}`),
    stroke: () => calls.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`),
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`rect ${canvas.fillStyle} ${x},${y},${w},${h}`),
  };
  return { canvas, calls };
}

describe('drawOutlineTile', () => {
  // The features come as state, land, county, while the drawing puts land first and state last:
  // the order follows the kind, not the input.
  const tile = parseOutlineTile({
    extent: 4096,
    features: [
      {
        kind: 'state',
        type: 2,
        geometry: [
          [
            [2048, 0],
            [2048, 4096],
          ],
        ],
      },
      {
        kind: 'land',
        type: 3,
        geometry: [
          [
            [0, 0],
            [4096, 0],
            [0, 4096],
          ],
        ],
      },
      {
        kind: 'county',
        type: 3,
        geometry: [
          [
            [0, 2048],
            [1024, 2048],
            [1024, 4096],
          ],
        ],
      },
    ],
  });

  it('draws the sea, the land filled, then the county and state borders, scaled to the tile', () => {
    const { canvas, calls } = recordingCanvas();
    // The extent of 4096 maps to 256 pixels, a factor of 1/16, so 2048 becomes 128 and 1024
    // becomes 64. The type 3 shapes are closed, the type 2 line is left open.
    drawOutlineTile(canvas, 256, tile, { parts: 1, column: 0, row: 0 });
    expect(calls).toEqual([
      `rect ${OFFLINE_MAP_STYLE.sea} 0,0,256,256`,
      'begin',
      'move 0,0',
      'line 256,0',
      'line 0,256',
      'close',
      `fill ${OFFLINE_MAP_STYLE.land}`,
      'begin',
      'move 0,128',
      'line 64,128',
      'line 64,256',
      'close',
      `stroke ${OFFLINE_MAP_STYLE.county.color} ${OFFLINE_MAP_STYLE.county.width}`,
      'begin',
      'move 128,0',
      'line 128,256',
      `stroke ${OFFLINE_MAP_STYLE.state.color} ${OFFLINE_MAP_STYLE.state.width}`,
    ]);
  });

  it('a deeper tile draws its part of the source tile, enlarged', () => {
    const { canvas, calls } = recordingCanvas();
    // With two parts a side the source spans 512 pixels, a factor of 1/8. The border's x is 2048 /
    // 8 - 256 = 0, and its end at 4096 / 8 = 512 runs past the tile's 256 pixels.
    drawOutlineTile(canvas, 256, tile, { parts: 2, column: 1, row: 0 });
    // The state border at x 2048 is the left edge of the right half.
    expect(calls.slice(-3)).toEqual([
      'move 0,0',
      'line 0,512',
      `stroke ${OFFLINE_MAP_STYLE.state.color} ${OFFLINE_MAP_STYLE.state.width}`,
    ]);
  });

  it('without outlines, the sea alone', () => {
    const { canvas, calls } = recordingCanvas();
    // Null is what parseOutlineTile gives for an unusable answer; no path is even begun.
    drawOutlineTile(canvas, 256, null, { parts: 1, column: 0, row: 0 });
    expect(calls).toEqual([`rect ${OFFLINE_MAP_STYLE.sea} 0,0,256,256`]);
  });
});
