// npm run assets:badges: builds the medal models that badges show in AR, one per design, into
// app/public/assets/models/badges/<design>.glb, and the "landmarkBadges" seed documents of the default region.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Document, NodeIO, type Material } from '@gltf-transform/core';
import { BoxGeometry, BufferGeometry, CylinderGeometry, ExtrudeGeometry, Path, Shape, TorusGeometry } from 'three';
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { readDefaultPlaces } from '../server/src/regions/default_region';
import { BADGE_DESIGNS, placeBadgeDocuments, type BadgeDesign } from '../server/src/regions/place_badges';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = resolve(ROOT, 'app/public/assets/models/badges');
const SEED_FILE = resolve(ROOT, 'server/data/seed/documents.json');
/** The three landmarks the app always appends to the nearby ones. */
const FIXED_LANDMARKS = [
  { id: 'Place1', name: 'Test Landmark 1', kind: 'historic site' },
  { id: 'Test Place2', name: 'Test Landmark 2', kind: 'historic site' },
  { id: 'Place3', name: 'Test Landmark 3', kind: 'historic site' },
];

// Sizes in metres; the model stands on its base at y = 0 and faces +z.
const BASE = { width: 0.22, height: 0.04, depth: 0.12 };
const MEDAL_RADIUS = 0.15;
const MEDAL_THICKNESS = 0.024;
const MEDAL_CENTRE_Y = BASE.height + MEDAL_RADIUS + 0.012;
const EMBLEM_DEPTH = 0.008;
const SEGMENTS = 64;

type Rgb = [number, number, number];
const GOLD: Rgb = [0.83, 0.66, 0.22];
const STONE: Rgb = [0.16, 0.16, 0.18];
const EMBLEM_COLOURS: Record<BadgeDesign, Rgb> = {
  fortress: [0.55, 0.16, 0.1],
  worship: [0.1, 0.2, 0.55],
  museum: [0.93, 0.92, 0.88],
  monument: [0.05, 0.45, 0.42],
  ship: [0.06, 0.12, 0.3],
  star: [0.7, 0.05, 0.12],
};

const rect = (x0: number, y0: number, x1: number, y1: number): Shape =>
  new Shape().moveTo(x0, y0).lineTo(x1, y0).lineTo(x1, y1).lineTo(x0, y1).closePath();

const polygon = (points: Array<[number, number]>): Shape => {
  const shape = new Shape().moveTo(...points[0]);
  for (const p of points.slice(1)) shape.lineTo(...p);
  return shape.closePath();
};

/** The raised picture on each face of the medal, about 0.17 m across, centred on the medal. */
function emblem(design: BadgeDesign): Shape[] {
  switch (design) {
    case 'fortress': {
      // A tower with three merlons and an arched gate.
      const tower = polygon([
        [-0.06, -0.075], [0.06, -0.075], [0.06, 0.045], [0.065, 0.045], [0.065, 0.075], [0.037, 0.075], [0.037, 0.055],
        [0.013, 0.055], [0.013, 0.075], [-0.013, 0.075], [-0.013, 0.055], [-0.037, 0.055], [-0.037, 0.075], [-0.065, 0.075],
        [-0.065, 0.045], [-0.06, 0.045],
      ]);
      const gate = new Path().moveTo(-0.022, -0.075).lineTo(-0.022, -0.02).absarc(0, -0.02, 0.022, Math.PI, 0, true).lineTo(0.022, -0.075);
      tower.holes.push(gate);
      return [tower];
    }
    case 'worship': {
      // A domed hall with a spire and an arched window; no sign of one faith.
      const hall = new Shape().moveTo(-0.065, -0.075).lineTo(0.065, -0.075).lineTo(0.065, 0.005).absarc(0, 0.005, 0.065, 0, Math.PI, false).closePath();
      hall.holes.push(new Path().moveTo(-0.018, -0.075).lineTo(-0.018, -0.01).absarc(0, -0.01, 0.018, Math.PI, 0, true).lineTo(0.018, -0.075));
      const spire = polygon([[-0.006, 0.066], [0.006, 0.066], [0.002, 0.085], [-0.002, 0.085]]);
      return [hall, spire];
    }
    case 'museum': {
      // A temple front: pediment, entablature, four columns and two steps.
      const columns = [-0.05, -0.018, 0.014, 0.046].map((x) => rect(x, -0.045, x + 0.012, 0.03));
      return [
        polygon([[-0.075, 0.045], [0.075, 0.045], [0, 0.085]]),
        rect(-0.07, 0.03, 0.07, 0.042),
        ...columns,
        rect(-0.072, -0.06, 0.072, -0.048),
        rect(-0.082, -0.075, 0.082, -0.063),
      ];
    }
    case 'monument':
      // An obelisk on a plinth.
      return [polygon([[-0.022, -0.055], [0.022, -0.055], [0.014, 0.06], [0, 0.085], [-0.014, 0.06]]), rect(-0.045, -0.078, 0.045, -0.058)];
    case 'ship': {
      // A sailing ship: hull, mast and two sails.
      return [
        polygon([[-0.08, -0.035], [0.08, -0.035], [0.055, -0.075], [-0.055, -0.075]]),
        rect(-0.004, -0.035, 0.004, 0.085),
        polygon([[0.008, -0.028], [0.008, 0.075], [0.065, -0.028]]),
        polygon([[-0.008, -0.028], [-0.008, 0.05], [-0.05, -0.028]]),
      ];
    }
    case 'star': {
      const points: Array<[number, number]> = [];
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? 0.08 : 0.033;
        const a = Math.PI / 2 + (i * Math.PI) / 5;
        points.push([r * Math.cos(a), r * Math.sin(a)]);
      }
      return [polygon(points)];
    }
  }
}

/** Every part as indexed triangles with positions and normals only, so parts of one material merge into one mesh. */
function plain(geometry: BufferGeometry): BufferGeometry {
  for (const name of Object.keys(geometry.attributes)) if (name !== 'position' && name !== 'normal') geometry.deleteAttribute(name);
  return geometry.index ? geometry : mergeVertices(geometry);
}

function medalParts(design: BadgeDesign): { gold: BufferGeometry; stone: BufferGeometry; emblem: BufferGeometry } {
  const disc = new CylinderGeometry(MEDAL_RADIUS, MEDAL_RADIUS, MEDAL_THICKNESS, SEGMENTS).rotateX(Math.PI / 2).translate(0, MEDAL_CENTRE_Y, 0);
  const rim = new TorusGeometry(MEDAL_RADIUS, 0.012, 12, SEGMENTS).translate(0, MEDAL_CENTRE_Y, 0);
  const loop = new TorusGeometry(0.022, 0.006, 8, 24).translate(0, MEDAL_CENTRE_Y + MEDAL_RADIUS + 0.026, 0);
  const neck = new CylinderGeometry(0.02, 0.03, 0.02, 24).translate(0, BASE.height + 0.01, 0);
  const base = new BoxGeometry(BASE.width, BASE.height, BASE.depth).translate(0, BASE.height / 2, 0);
  const shapes = emblem(design);
  const face = new ExtrudeGeometry(shapes, { depth: EMBLEM_DEPTH, bevelEnabled: false, curveSegments: 16 });
  const front = face.clone().translate(0, MEDAL_CENTRE_Y, MEDAL_THICKNESS / 2);
  // The back reads the right way round from behind.
  const back = face.clone().rotateY(Math.PI).translate(0, MEDAL_CENTRE_Y, -MEDAL_THICKNESS / 2);
  return {
    gold: mergeGeometries([disc, rim, loop, neck].map(plain)),
    stone: plain(base),
    emblem: mergeGeometries([front, back].map(plain)),
  };
}

function material(doc: Document, name: string, rgb: Rgb, metallic: number, roughness: number): Material {
  return doc.createMaterial(name).setBaseColorFactor([...rgb, 1]).setMetallicFactor(metallic).setRoughnessFactor(roughness);
}

async function medalGlb(design: BadgeDesign): Promise<Uint8Array> {
  const doc = new Document();
  doc.getRoot().getAsset().generator = 'Vestiga scripts/make_badge_models.ts';
  const buffer = doc.createBuffer();
  const parts = medalParts(design);
  const materials: Record<keyof typeof parts, Material> = {
    // Only lightly metallic: a scene without an environment map shows fully metallic surfaces nearly black.
    gold: material(doc, 'gold', GOLD, 0.25, 0.45),
    stone: material(doc, 'stone', STONE, 0, 0.8),
    emblem: material(doc, `${design}-emblem`, EMBLEM_COLOURS[design], 0, 0.6),
  };
  const root = doc.createNode(`${design}-medal`);
  for (const [part, geometry] of Object.entries(parts) as Array<[keyof typeof parts, BufferGeometry]>) {
    const position = doc.createAccessor().setType('VEC3').setArray(new Float32Array(geometry.getAttribute('position').array)).setBuffer(buffer);
    const normal = doc.createAccessor().setType('VEC3').setArray(new Float32Array(geometry.getAttribute('normal').array)).setBuffer(buffer);
    const indices = doc.createAccessor().setType('SCALAR').setArray(new Uint32Array(geometry.index!.array)).setBuffer(buffer);
    const primitive = doc
      .createPrimitive()
      .setAttribute('POSITION', position)
      .setAttribute('NORMAL', normal)
      .setIndices(indices)
      .setMaterial(materials[part]);
    root.addChild(doc.createNode(part).setMesh(doc.createMesh(part).addPrimitive(primitive)));
  }
  doc.createScene('badge').addChild(root);
  return new NodeIO().writeBinary(doc);
}

for (const design of BADGE_DESIGNS) {
  const bytes = await medalGlb(design);
  writeFileSync(resolve(OUT_DIR, `${design}.glb`), bytes);
  process.stdout.write(`${design}.glb: ${bytes.length} bytes\n`);
}

// The seed keeps its other collections; the badges are rewritten for every default place and the fixed three.
const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as Record<string, unknown>;
seed.landmarkBadges = placeBadgeDocuments([...readDefaultPlaces(), ...FIXED_LANDMARKS]);
writeFileSync(SEED_FILE, `${JSON.stringify(seed, null, 2)}\n`);
process.stdout.write(`${Object.keys(seed.landmarkBadges as object).length} badge documents in ${SEED_FILE}\n`);
