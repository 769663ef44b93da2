/*
 * The demo's whiteboard sheets, drawn here as plan views of traffic situations so that no picture
 * comes from elsewhere. 1280 by 720: the 1.78 shape of the sheets the phone cuts out of a photo.
 */

export const SCENE_WIDTH = 1280;
/**
 * The scene bodies write 1280 and 720 and their coordinates as plain numbers. Changing these
 * constants alone would resize the canvas and leave the drawings as they are.
 */
export const SCENE_HEIGHT = 720;

/**
 * Shared by the scenes so that surfaces match from sheet to sheet.
 */
const GRASS = '#8dbb67';
const ASPHALT = '#5d6368';
const KERB = '#d9d4c7';
/**
 * The road-marking colour, which dashedH, dashedV and solid apply themselves; callers choose only
 * position and width.
 */
const LINE = '#f4f4f4';

/**
 * Width and viewBox agree, so one drawing unit is one pixel. SVG paints in document order, so a
 * body must list the ground first, then roads, markings and vehicles; anything placed earlier ends
 * up underneath.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SCENE_WIDTH}" height="${SCENE_HEIGHT}" viewBox="0 0 ${SCENE_WIDTH} ${SCENE_HEIGHT}">${body}</svg>`;

/**
 * Each tree is a dark circle with a lighter one shifted 8 units up and left: a tree at 160,120 has
 * its highlight at 152,112.
 */
const trees = (points: [number, number][]) =>
  points
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="30" fill="#5f9444"/><circle cx="${x - 8}" cy="${y - 8}" r="16" fill="#76ad57"/>`,
    )
    .join('');

/** A car seen from above, its front up before turning by `deg`. */
function car(x: number, y: number, deg: number, colour: string): string {
  // The shapes are drawn around 0,0, so the rotation turns the car about its own centre before the
  // translation moves it to x,y. Angles run clockwise on screen: 0 points up, 90 right, 180 down
  // and 270 left. The body is 46 by 88, so the nose lies 44 units from the centre.
  return `<g transform="translate(${x},${y}) rotate(${deg})">
  <rect x="-23" y="-44" width="46" height="88" rx="11" fill="${colour}" stroke="#1f2326" stroke-width="2"/>
  <rect x="-18" y="-28" width="36" height="19" rx="5" fill="#cfe6fb"/>
  <rect x="-18" y="18" width="36" height="13" rx="4" fill="#cfe6fb"/>
  <rect x="-18" y="-6" width="36" height="20" rx="3" fill="${colour}" stroke="#00000033" stroke-width="2"/>
  <rect x="-21" y="-45" width="11" height="5" rx="2" fill="#fff7a8"/><rect x="10" y="-45" width="11" height="5" rx="2" fill="#fff7a8"/>
  <rect x="-21" y="40" width="10" height="4" rx="2" fill="#e53935"/><rect x="11" y="40" width="10" height="4" rx="2" fill="#e53935"/>
</g>`;
}

function truck(x: number, y: number, deg: number, colour: string): string {
  // Uses the car's convention for position and angle, with a body 200 units long: cab in front,
  // load behind. At 660,420 with 90 degrees it reaches from x 560 to 760, nose to the right.
  return `<g transform="translate(${x},${y}) rotate(${deg})">
  <rect x="-27" y="-100" width="54" height="44" rx="8" fill="${colour}" stroke="#1f2326" stroke-width="2"/>
  <rect x="-21" y="-92" width="42" height="14" rx="3" fill="#cfe6fb"/>
  <rect x="-29" y="-50" width="58" height="150" rx="4" fill="#eceff1" stroke="#1f2326" stroke-width="2"/>
  <path d="M-29 -10 H29 M-29 30 H29 M-29 70 H29" stroke="#b0bec5" stroke-width="2"/>
</g>`;
}

/** A person seen from above: shoulders and head. */
function pedestrian(x: number, y: number, colour: string): string {
  // The head comes second so that it lies on the shoulders. There is no angle: the shoulders
  // always run left to right.
  return `<ellipse cx="${x}" cy="${y}" rx="26" ry="15" fill="${colour}"/><circle cx="${x}" cy="${y}" r="12" fill="#6d4c41"/>`;
}

/**
 * The pattern starts at x1 and repeats every 70 units, 40 of line and 30 of gap, so moving x1
 * shifts all the dashes.
 */
const dashedH = (y: number, x1: number, x2: number, width = 5) =>
  `<path d="M${x1} ${y} H${x2}" stroke="${LINE}" stroke-width="${width}" stroke-dasharray="40 30"/>`;
const dashedV = (x: number, y1: number, y2: number, width = 5) =>
  `<path d="M${x} ${y1} V${y2}" stroke="${LINE}" stroke-width="${width}" stroke-dasharray="40 30"/>`;
/**
 * Takes any path data, several strokes included. "fill none" is needed because SVG fills paths by
 * default, and a bent line such as the motorway's lane edge would become a black shape.
 */
const solid = (d: string, width = 5) => `<path d="${d}" stroke="${LINE}" stroke-width="${width}" fill="none"/>`;

function stopSign(x: number, y: number): string {
  const r = 26;
  const points = Array.from({ length: 8 }, (_, i) => {
    // Starting at 22.5 degrees and stepping by 45 puts flat sides at the top and bottom instead of
    // corners. With the sign at 760,470 the first corner is at 784.0,479.9.
    const a = Math.PI / 8 + (i * Math.PI) / 4;
    return `${(x + r * Math.cos(a)).toFixed(1)},${(y + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The post is painted first and starts at the sign's centre, so the octagon covers its upper
  // half and about 24 units show below.
  return `<rect x="${x - 3}" y="${y}" width="6" height="48" fill="#607d8b"/><polygon points="${points}" fill="#d32f2f" stroke="#fff" stroke-width="4"/>
  <rect x="${x - 15}" y="${y - 4}" width="30" height="8" fill="#fff"/>`;
}

function giveWaySign(x: number, y: number): string {
  // The point of the triangle faces down, 24 units below y, over a post that reaches 46 below it.
  return `<rect x="${x - 3}" y="${y}" width="6" height="46" fill="#607d8b"/>
  <polygon points="${x - 28},${y - 22} ${x + 28},${y - 22} ${x},${y + 24}" fill="#fff" stroke="#d32f2f" stroke-width="7" stroke-linejoin="round"/>`;
}

function cone(x: number, y: number): string {
  return `<circle cx="${x}" cy="${y}" r="13" fill="#ff7043" stroke="#bf360c" stroke-width="2"/><circle cx="${x}" cy="${y}" r="6" fill="#fff"/>`;
}

function crossroads(): string {
  // The roads cross between x 560 and 720 and y 280 and 440, with centre lines at 640 and 360.
  // Those lines stop 20 units short of the crossing, which stays unmarked. Traffic keeps to the
  // right, so cars heading right sit below y 360 and cars heading left above it; a car moved
  // across a centre line needs its angle turned as well.
  return svg(`<rect width="1280" height="720" fill="${GRASS}"/>
  ${trees([
    [160, 120],
    [330, 170],
    [1000, 110],
    [1160, 190],
    [190, 600],
    [1080, 610],
  ])}
  <rect x="0" y="280" width="1280" height="160" fill="${ASPHALT}"/>
  <rect x="560" y="0" width="160" height="720" fill="${ASPHALT}"/>
  ${dashedH(360, 0, 540)}${dashedH(360, 740, 1280)}${dashedV(640, 0, 260)}${dashedV(640, 460, 720)}
  ${solid('M0 284 H556 M724 284 H1280 M0 436 H556 M724 436 H1280', 4)}
  ${solid('M564 0 V276 M716 0 V276 M564 444 V720 M716 444 V720', 4)}
  ${solid('M640 452 H716', 10)}${solid('M548 364 V436', 10)}${solid('M564 268 H640', 10)}${solid('M732 284 V356', 10)}
  ${stopSign(760, 470)}${stopSign(500, 190)}
  ${car(678, 540, 0, '#c62828')}${car(440, 398, 90, '#1565c0')}${car(602, 150, 180, '#f9a825')}${car(900, 322, 270, '#2e7d32')}`);
}

function roundabout(): string {
  // The ring is painted over the crossing roads, and the island over the ring. The dashed circle
  // of radius 188 lies about midway between the island's 112 and the outer 265, which gives two
  // lanes. The short entry lines sit on the outer edge, for example x 375 = 640 - 265 and x 905 =
  // 640 + 265, so they must move if that radius changes.
  return svg(`<rect width="1280" height="720" fill="${GRASS}"/>
  ${trees([
    [150, 110],
    [1130, 120],
    [140, 620],
    [1140, 600],
  ])}
  <rect x="0" y="280" width="1280" height="160" fill="${ASPHALT}"/>
  <rect x="560" y="0" width="160" height="720" fill="${ASPHALT}"/>
  ${dashedH(360, 0, 380)}${dashedH(360, 900, 1280)}${dashedV(640, 0, 100)}
  <circle cx="640" cy="360" r="265" fill="${ASPHALT}"/>
  <circle cx="640" cy="360" r="188" fill="none" stroke="${LINE}" stroke-width="5" stroke-dasharray="36 26"/>
  <circle cx="640" cy="360" r="112" fill="${KERB}"/><circle cx="640" cy="360" r="100" fill="#6fa552"/>
  ${trees([[640, 360]])}
  <path d="M375 364 V436 M905 284 V356 M644 95 H716 M564 625 H636" stroke="${LINE}" stroke-width="8" stroke-dasharray="14 10"/>
  ${giveWaySign(330, 480)}${giveWaySign(950, 220)}
  ${car(640, 150, 270, '#1565c0')}${car(470, 520, 45, '#c62828')}${car(280, 398, 90, '#f9a825')}${car(842, 470, 140, '#6a1b9a')}${car(1040, 322, 270, '#2e7d32')}`);
}

function overtaking(): string {
  // The road runs from y 230 to 490 with its centre line at 360. The red car stands behind the
  // truck at 75 degrees, its nose 15 degrees towards the centre line, while the yellow car comes
  // the other way at y 300.
  return svg(`<rect width="1280" height="720" fill="${GRASS}"/>
  ${trees([
    [120, 110],
    [400, 90],
    [760, 130],
    [1150, 100],
    [260, 630],
    [690, 610],
    [1060, 640],
  ])}
  <rect x="0" y="230" width="1280" height="260" fill="${ASPHALT}"/>
  ${solid('M0 240 H1280 M0 480 H1280', 5)}${dashedH(360, 0, 1280, 6)}
  ${truck(660, 420, 90, '#1565c0')}${car(400, 395, 75, '#c62828')}${car(1120, 300, 270, '#f9a825')}`);
}

function motorwayEntry(): string {
  // The main carriageway ends at y 400 and the acceleration lane lies below it down to 440.
  // Between x 560 and 1000 the edge is drawn with short dashes, where joining is possible, and
  // solid on either side. The lane then tapers to a point near x 1120. The slip road is a filled
  // shape plus a stroke 80 wide in the same asphalt, so the two merge.
  return svg(`<rect width="1280" height="720" fill="${GRASS}"/>
  ${trees([
    [150, 80],
    [520, 70],
    [930, 90],
    [200, 640],
    [560, 660],
  ])}
  <rect x="0" y="150" width="1280" height="250" fill="${ASPHALT}"/>
  <path d="M0 690 C 240 660 360 470 560 440 L1000 440 L1120 400 L0 400 Z" fill="${ASPHALT}"/>
  <path d="M0 610 C 200 590 320 420 520 400" fill="none" stroke="${ASPHALT}" stroke-width="80"/>
  ${solid('M0 158 H1280', 5)}${dashedH(275, 0, 1280, 5)}
  <path d="M560 400 H1000" stroke="${LINE}" stroke-width="5" stroke-dasharray="14 14"/>
  ${solid('M0 400 H540', 5)}${solid('M1000 400 H1280', 5)}
  ${solid('M560 440 H1000 L1120 404', 5)}
  <rect x="0" y="100" width="1280" height="40" fill="${KERB}"/>
  ${car(820, 338, 90, '#2e7d32')}${car(340, 214, 90, '#f9a825')}${car(1040, 214, 90, '#6a1b9a')}${car(380, 520, 62, '#c62828')}`);
}

function pedestrianCrossing(): string {
  // Seven stripes, 20 high and 34 apart, start at y 248 and end at 472, which leaves 18 units of
  // asphalt at each edge of a road that runs from 230 to 490.
  const stripes = Array.from(
    { length: 7 },
    (_, i) => `<rect x="560" y="${248 + i * 34}" width="160" height="20" fill="${LINE}"/>`,
  ).join('');
  // The centre line breaks between x 520 and 760, and the stop lines stand at those two positions,
  // 40 units from the stripes at 560 to 720. The red car's nose is at x 474, so it waits before
  // its line. Pedestrians follow the stripes in the markup; otherwise the white bars would cover
  // the one on the road.
  return svg(`<rect width="1280" height="720" fill="${KERB}"/>
  <rect x="0" y="0" width="1280" height="190" fill="#e8e3d6"/><rect x="0" y="530" width="1280" height="190" fill="#e8e3d6"/>
  <rect x="0" y="230" width="1280" height="260" fill="${ASPHALT}"/>
  <rect x="0" y="222" width="1280" height="8" fill="#9e9a90"/><rect x="0" y="490" width="1280" height="8" fill="#9e9a90"/>
  ${dashedH(360, 0, 520, 5)}${dashedH(360, 760, 1280, 5)}${stripes}
  ${solid('M520 366 V486', 8)}${solid('M760 234 V354', 8)}
  ${pedestrian(610, 200, '#8e24aa')}${pedestrian(680, 290, '#00897b')}${pedestrian(650, 560, '#ef6c00')}
  ${car(430, 425, 90, '#c62828')}${car(230, 425, 90, '#1565c0')}${car(900, 295, 270, '#f9a825')}
  ${trees([
    [120, 90],
    [460, 80],
    [900, 100],
    [1180, 630],
    [300, 640],
  ])}`);
}

function parallelParking(): string {
  // The jump from 300 to 700 is the free space: with cars 88 long it runs from x 344 to 656. "as
  // const" keeps each entry a pair of number and colour, which the call to car needs to
  // type-check.
  const parked = [
    [130, '#1565c0'],
    [300, '#455a64'],
    [700, '#2e7d32'],
    [870, '#f9a825'],
    [1040, '#6a1b9a'],
  ] as const;
  // Joins eight vertical marks, 170 apart from x 40 to 1230, into the data of one path.
  const bays = Array.from({ length: 8 }, (_, i) => `M${40 + i * 170} 420 V520`).join(' ');
  return svg(`<rect width="1280" height="720" fill="#e8e3d6"/>
  <rect x="0" y="160" width="1280" height="360" fill="${ASPHALT}"/>
  <rect x="0" y="152" width="1280" height="8" fill="#9e9a90"/><rect x="0" y="520" width="1280" height="8" fill="#9e9a90"/>
  ${dashedH(290, 0, 1280, 5)}${solid('M0 420 H1280', 4)}
  <path d="${bays}" stroke="${LINE}" stroke-width="4"/>
  ${parked.map(([x, c]) => car(x, 470, 90, c)).join('')}
  ${car(640, 370, 90, '#c62828')}${car(960, 225, 270, '#00897b')}
  ${trees([
    [200, 620],
    [560, 640],
    [980, 620],
    [300, 70],
    [800, 80],
  ])}`);
}

function garageExit(): string {
  // The exit, x 520 to 720, meets the street at its lower edge, y 360, and the stop line lies 12
  // units inside it. The red car faces up with its nose at y 426, so it stands before the line.
  return svg(`<rect width="1280" height="720" fill="#e8e3d6"/>
  <rect x="0" y="120" width="1280" height="240" fill="${ASPHALT}"/>
  ${dashedH(240, 0, 1280, 5)}
  <rect x="520" y="360" width="200" height="360" fill="#7b8186"/>
  <rect x="470" y="600" width="300" height="120" fill="#b0a48f"/><rect x="540" y="610" width="160" height="110" fill="#37474f"/>
  ${solid('M520 372 H720', 10)}${stopSign(780, 430)}
  ${car(620, 470, 0, '#c62828')}${car(300, 300, 90, '#1565c0')}${car(1000, 180, 270, '#f9a825')}`);
}

function roadworks(): string {
  // A taper from the kerb to the centre line, along the works and back.
  const path: [number, number][] = [
    [360, 500],
    [420, 460],
    [480, 420],
    [540, 380],
    [610, 372],
    [680, 372],
    [750, 372],
    [820, 380],
    [880, 420],
    [940, 460],
    [1000, 500],
  ];
  // The points mirror each other about x 680: the cones climb from y 500 to 372, 12 units below
  // the centre line, and return to 500.
  const cones = path.map(([x, y]) => cone(x, y)).join('');
  // The works area spans y 400 to 496, so the cones at 372 pass above it and close the lower lane,
  // the one the blue car is driving in.
  return svg(`<rect width="1280" height="720" fill="#e8e3d6"/>
  <rect x="0" y="200" width="1280" height="320" fill="${ASPHALT}"/>
  ${solid('M0 208 H1280 M0 512 H1280', 5)}${dashedH(360, 0, 1280, 5)}
  <rect x="580" y="400" width="220" height="96" fill="#ffcc80" stroke="#e65100" stroke-width="4" stroke-dasharray="18 12"/>
  ${cones}${car(200, 440, 90, '#1565c0')}${car(1080, 280, 270, '#2e7d32')}`);
}

export interface SceneSeed {
  title: string;
  description: string;
  /**
   * A function, so the markup is built only when a caller asks for it and one drawing can serve
   * several entries, as roadworks and garageExit do under different titles.
   */
  svg: () => string;
}

export const GENERIC_SCENES: SceneSeed[] = [
  {
    title: 'Cruce con señal de STOP',
    description: 'Intersección de dos calles de doble sentido con detención obligatoria',
    svg: crossroads,
  },
  {
    title: 'Glorieta de dos carriles',
    description: 'Entrada, circulación por el anillo y salida de una glorieta',
    svg: roundabout,
  },
  {
    title: 'Adelantamiento',
    description: 'Adelantamiento a un camión en carretera convencional con tráfico de frente',
    svg: overtaking,
  },
  {
    title: 'Incorporación a autovía',
    description: 'Carril de aceleración y entrada en la calzada principal',
    svg: motorwayEntry,
  },
  {
    title: 'Paso de peatones',
    description: 'Prioridad de los peatones y detención ante el paso',
    svg: pedestrianCrossing,
  },
  {
    title: 'Estacionamiento en línea',
    description: 'Maniobra de aparcamiento marcha atrás entre dos vehículos',
    svg: parallelParking,
  },
];

/** Own sheets of some demo instructors, as if photographed by them. */
export const OWN_SCENES: { centre: string; username: string; scene: SceneSeed }[] = [
  {
    centre: '1001',
    username: 'profesor',
    scene: {
      title: 'Salida del garaje',
      description: 'Salida a la calle desde el garaje de la autoescuela',
      svg: garageExit,
    },
  },
  {
    centre: '1001',
    username: 'profesor',
    scene: { title: 'Calle Mayor en obras', description: 'Estrechamiento de calzada por obras', svg: roadworks },
  },
  {
    centre: '1001',
    username: 'monica',
    scene: { title: 'Obras en la avenida', description: 'Desvío por obras en la avenida principal', svg: roadworks },
  },
  {
    centre: '1002',
    username: 'profesor',
    scene: { title: 'Salida del aparcamiento', description: 'Incorporación desde un vado', svg: garageExit },
  },
];
