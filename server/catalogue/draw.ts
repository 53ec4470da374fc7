/** ImageMagick recipes for the catalogue's pictures: simple renders of hardware shapes. */
import type { Kind } from './sample.ts';

export const GOLD = '#d4a62a';
export const FONT = 'DejaVu-Sans-Bold';
export const FONT_LIGHT = 'DejaVu-Sans';

/**
 * Colours of one picture set; `background` holds the top and bottom of the gradient, in that
 * order.
 */
export interface Tint {
  fill: string;
  stroke: string;
  background: [string, string];
}

/** Packaged pictures are steel grey; the server's are gold, so a cached picture is told apart at a glance. */
export const PACKAGED: Tint = { fill: '#8c8c8c', stroke: '#d0d0d0', background: ['#222222', '#0d0d0d'] };
export const SERVER: Tint = { fill: '#a57f1e', stroke: '#f0cd6e', background: ['#2a2214', '#0f0c07'] };

/**
 * Gives the ImageMagick draw commands for one kind, on a 300×220 canvas and above the line that
 * hardwareArgs draws at y = 182. `d` changes the proportions a little, in five steps from 0 to 16:
 * variant 7 gives 7 % 5 = 2, so d = 8. There is no default case: a kind without its own would
 * return undefined, and hardwareArgs would throw on it.
 */
function shape(kind: Kind, v: number): string[] {
  const d = (v % 5) * 4;
  switch (kind) {
    case 'slide': {
      // Centres 45 pixels apart, from x = 60 to 240. The second point lies on the edge, so the
      // radius is 4.
      const holes = [0, 1, 2, 3, 4].map((i) => `circle ${60 + i * 45},${76} ${64 + i * 45},${76}`);
      return [
        `roundrectangle 30,${62 - d / 2} 262,90 6,6`,
        `roundrectangle ${48 + d},100 280,126 6,6`,
        ...holes,
        ...[0, 1, 2, 3].map((i) => `circle ${90 + i * 50},113 ${95 + i * 50},113`),
      ];
    }
    // The cup's radius grows with the variant, from 38 to 46, and the arm and its two screws move
    // along by up to 8.
    case 'hinge':
      return [
        `circle 90,100 ${90 + 38 + d / 2},100`,
        `roundrectangle 118,86 ${250 + d / 2},114 10,10`,
        'circle 90,100 100,100',
        `circle ${200 + d / 2},100 ${206 + d / 2},100`,
        `circle ${232 + d / 2},100 ${238 + d / 2},100`,
      ];
    case 'handle':
      return [
        `roundrectangle ${40 + d},70 ${260 - d},${92 + d / 4} 11,11`,
        `roundrectangle ${72 + d},92 ${88 + d},130 3,3`,
        `roundrectangle ${212 - d},92 ${228 - d},130 3,3`,
        'rectangle 30,130 270,134',
      ];
    // The top edge grows as the foot shrinks: d = 8 ends them at x = 228 and 162.
    case 'profile':
      return [`polygon 80,40 ${220 + d},40 ${220 + d},62 112,62 112,140 ${170 - d},140 ${170 - d},160 80,160`];
    case 'sliding':
      return [
        'rectangle 28,36 272,46',
        `rectangle 44,52 ${150 + d},160`,
        `rectangle ${136 + d},58 258,166`,
        'circle 70,49 76,49',
        'circle 124,49 130,49',
        `circle ${170 + d},49 ${176 + d},49`,
        'circle 232,49 238,49',
      ];
    case 'basket':
      return [
        `roundrectangle 50,${50 + d / 2} 250,150 8,8`,
        ...[0, 1, 2, 3, 4, 5, 6].map((i) => `line ${75 + i * 25},${55 + d / 2} ${75 + i * 25},146`),
        'line 54,100 246,100',
      ];
    case 'lift':
      return [
        `roundrectangle 40,40 70,160 4,4`,
        `line 70,${60 + d} 230,${40 + d}`,
        'line 70,140 200,90',
        `circle 230,${40 + d} 238,${40 + d}`,
        'circle 200,90 207,90',
        `roundrectangle 200,${40 + d} 260,${150} 4,4`,
      ];
    case 'box':
      return [
        `polygon 40,${70 - d / 2} 250,${70 - d / 2} 270,90 270,150 60,150 40,130`,
        'line 40,130 250,130',
        'line 250,70 250,130',
        'rectangle 60,100 230,112',
      ];
    // Three pins 12 pixels wide stand 70 apart, each with a round foot centred under it (70 + 6 =
    // 76). All shift together by d / 2.
    case 'fitting':
      return [
        'roundrectangle 30,50 270,66 6,6',
        ...[0, 1, 2].map((i) => `roundrectangle ${70 + i * 70 + d / 2},66 ${82 + i * 70 + d / 2},140 4,4`),
        ...[0, 1, 2].map((i) => `circle ${76 + i * 70 + d / 2},146 ${86 + i * 70 + d / 2},146`),
      ];
  }
}

/** Arguments for `convert` that draw one product or group picture, 300×220. */
export function hardwareArgs(kind: Kind, code: string, variant: number, tint: Tint, out: string): string[] {
  // The order matters, as each setting holds for what is drawn after it. The stroke is switched
  // off before the code is written, or the letters would be outlined too. South gravity places the
  // code 14 pixels above the bottom edge, and the output path must come last.
  return [
    '-size',
    '300x220',
    `gradient:${tint.background[0]}-${tint.background[1]}`,
    '-fill',
    tint.fill,
    '-stroke',
    tint.stroke,
    '-strokewidth',
    '2',
    ...shape(kind, variant).flatMap((s) => ['-draw', s]),
    '-stroke',
    'none',
    '-fill',
    GOLD,
    '-font',
    FONT,
    '-pointsize',
    '20',
    '-gravity',
    'south',
    '-annotate',
    '+0+14',
    code,
    '-fill',
    '#3a3a3a',
    '-draw',
    'rectangle 40,182 260,183',
    '-strip',
    '-quality',
    '62',
    '-sampling-factor',
    '4:2:0',
    out,
  ];
}
