import type { HeritagePlace } from '../../regions/region_types';

const WIDTH = 800;
const HEIGHT = 600;
const MAX_LINE_CHARS = 22;
const MAX_LINES = 3;

/** Simple line drawings per kind of sight, in a 200 × 200 box. */
const EMBLEMS: Record<string, string> = {
  fortress:
    'M20 190V80h20V60h20v20h20V60h40v20h20V60h20v20h20v110h-50v-50a30 30 0 0 0-60 0v50z',
  church: 'M100 10l10 30v30l40 30v90H50v-90l40-30V40zM85 190v-40a15 15 0 0 1 30 0v40z',
  synagogue: 'M30 190V90l70-60 70 60v100zM100 70l20 35h-40zM100 125l-20-35h40z',
  museum: 'M20 70l80-50 80 50zM35 80h20v90H35zM75 80h20v90H75zM115 80h20v90h-20zM150 80h20v90h-20zM15 175h170v15H15z',
  monument: 'M90 20h20l10 130H80zM60 150h80v20H60zM45 170h110v20H45z',
  square: 'M20 120h160v20H20zM60 140h80l-10 50H70zM95 40h10v80H95zM70 70h60l-10 15H80z',
  ship: 'M20 140h160l-30 40H50zM95 20h8v120h-8zM105 30l60 90h-60zM93 40l-55 80h55z',
  theatre: 'M30 60h140v130H30zM50 80h40v40a20 20 0 0 1-40 0zM110 80h40v40a20 20 0 0 1-40 0zM20 40h160v20H20z',
};
const DEFAULT_EMBLEM = 'M30 190V90l70-60 70 60v100h-50v-50h-40v50z';

const PALETTES = [
  ['#1f3b57', '#3f6e8f'],
  ['#4a2e1f', '#8a5a3b'],
  ['#23422f', '#4f7f5c'],
  ['#3d2a4f', '#6e5287'],
  ['#4f3a1a', '#8f7035'],
];

/** Our own illustration of a place without a photo: its name and kind over a drawn emblem (SVG). */
export function placePicture(place: Pick<HeritagePlace, 'id' | 'name' | 'kind'>): string {
  const [dark, light] = PALETTES[hash(place.id) % PALETTES.length];
  const emblem = EMBLEMS[place.kind] ?? DEFAULT_EMBLEM;
  const lines = wrap(place.name);
  const nameTop = 420 - (lines.length - 1) * 24;
  const nameText = lines
    .map((line, i) => `<tspan x="400" y="${nameTop + i * 48}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(`Illustration of ${place.name}, ${place.kind}`)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
<g transform="translate(310 60) scale(0.9)" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="5" stroke-linejoin="round"><path d="${emblem}"/></g>
<text font-family="Georgia, 'Times New Roman', serif" font-size="40" fill="#ffffff" text-anchor="middle">${nameText}</text>
<text x="400" y="${nameTop + lines.length * 48 + 10}" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#ffffff" fill-opacity="0.8" text-anchor="middle">${escapeXml(capitalise(place.kind))}</text>
<text x="780" y="585" font-family="Helvetica, Arial, sans-serif" font-size="16" fill="#ffffff" fill-opacity="0.6" text-anchor="end">Illustration, not a photograph</text>
</svg>
`;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Splits a name into at most MAX_LINES lines at spaces, shortening the last one if needed. */
function wrap(name: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > MAX_LINE_CHARS) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > MAX_LINES) {
    lines.length = MAX_LINES;
    lines[MAX_LINES - 1] = `${lines[MAX_LINES - 1]}…`;
  }
  return lines.map((l) => (l.length > MAX_LINE_CHARS + 6 ? `${l.slice(0, MAX_LINE_CHARS + 5)}…` : l));
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
