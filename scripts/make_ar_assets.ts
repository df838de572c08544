// npm run assets:ar: makes the AR assets, all our own work: the sample monument, one model per seeded
// place (and the "places" seed documents that point at them), the information board with its text
// texture, and the illustration the photo overlay shows. Textures and the illustration are drawn on a
// canvas in Chromium; the models are built with glTF-Transform. Run it again after changing the list of
// places; the output is the same for the same input.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Document, NodeIO, type Material, type Mesh, type Texture } from '@gltf-transform/core';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { modelFileName, placeKindsById } from './ar_asset_places';

const ROOT = resolve(import.meta.dirname, '..');
const MODELS = resolve(ROOT, 'app/public/assets/models');
const IMAGES = resolve(ROOT, 'app/public/assets/images');
const SEED = resolve(ROOT, 'server/data/seed/documents.json');
/**
 * Checked in ModelWriter.write, so it limits the .glb files but not the JPEG illustration.
 */
const MAX_BYTES = 1024 * 1024;

/**
 * Channels run from 0 to 255; ModelWriter.material scales them to the 0 to 1 that glTF expects.
 */
type Rgb = [number, number, number];

/** Triangles with flat normals, gathered per material before they become one primitive each. */
class MeshBuilder {
  /**
   * The three arrays grow together: each vertex adds three positions, three normals and two
   * texture coordinates. Vertices are not shared between triangles, which is what lets every face
   * keep its own flat normal.
   */
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly uvs: number[] = [];

  /** A quad a→b→c→d, counter-clockwise seen from the front. */
  quad(a: number[], b: number[], c: number[], d: number[], uv: number[][] = [[0, 1], [1, 1], [1, 0], [0, 0]]): void {
    // One normal, taken from a, b and c, serves the whole quad, so d has to lie in their plane.
    const n = normal(a, b, c);
    // Splits the quad along a–c into a, b, c and a, c, d, both wound the same way. The default
    // coordinates put a at the image's bottom left, because v runs downwards in glTF.
    for (const [p, t] of [[a, uv[0]], [b, uv[1]], [c, uv[2]], [a, uv[0]], [c, uv[2]], [d, uv[3]]] as const) {
      this.positions.push(...p);
      this.normals.push(...n);
      this.uvs.push(...t);
    }
  }

  triangle(a: number[], b: number[], c: number[]): void {
    const n = normal(a, b, c);
    for (const p of [a, b, c]) {
      this.positions.push(...p);
      this.normals.push(...n);
      // Placeholder coordinates keep this array in step with the positions; without them later
      // vertices would read the wrong pair.
      this.uvs.push(0, 0);
    }
  }

  /** An axis-aligned box from its centre and size. */
  box(cx: number, cy: number, cz: number, w: number, h: number, d: number): void {
    // The faces follow as front, back, right, left, top and bottom. Each lists its corners
    // counter-clockwise from outside, since that order decides which way the normal points.
    const [x0, x1, y0, y1, z0, z1] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2, cz - d / 2, cz + d / 2];
    this.quad([x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]);
    this.quad([x1, y0, z0], [x0, y0, z0], [x0, y1, z0], [x1, y1, z0]);
    this.quad([x1, y0, z1], [x1, y0, z0], [x1, y1, z0], [x1, y1, z1]);
    this.quad([x0, y0, z0], [x0, y0, z1], [x0, y1, z1], [x0, y1, z0]);
    this.quad([x0, y1, z1], [x1, y1, z1], [x1, y1, z0], [x0, y1, z0]);
    this.quad([x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1]);
  }

  /** An upright cylinder (or cone, with a smaller top) standing on y = base. */
  cylinder(cx: number, base: number, cz: number, radius: number, height: number, segments = 16, topRadius = radius): void {
    const ring = (r: number, y: number) =>
      Array.from({ length: segments }, (_, i) => {
        // The minus on the sine makes the ring run counter-clockwise seen from above. With a plus,
        // the side faces built below would point inwards.
        const a = (i / segments) * Math.PI * 2;
        return [cx + Math.cos(a) * r, y, cz - Math.sin(a) * r];
      });
    const bottom = ring(radius, base);
    const top = ring(topRadius, base + height);
    for (let i = 0; i < segments; i++) {
      // The modulo closes the ring: with 16 segments, corner 15 joins corner 0.
      const j = (i + 1) % segments;
      // At a top radius of 0 the upper ring shrinks to one point, so a side becomes a triangle and
      // the top cap is left out.
      if (topRadius > 0) this.quad(bottom[i], bottom[j], top[j], top[i]);
      else this.triangle(bottom[i], bottom[j], [cx, base + height, cz]);
      if (topRadius > 0) this.triangle([cx, base + height, cz], top[i], top[j]);
      // The bottom cap takes j before i, the reverse of the top cap, so that it faces down.
      this.triangle([cx, base, cz], bottom[j], bottom[i]);
    }
  }

  /** A gabled roof along z over a w × d footprint at height y. */
  gable(cx: number, y: number, cz: number, w: number, d: number, rise: number): void {
    // Two slopes and two end triangles, with no underside: the roof is open from below and is
    // placed on top of a box.
    const [x0, x1, z0, z1] = [cx - w / 2, cx + w / 2, cz - d / 2, cz + d / 2];
    this.quad([x1, y, z1], [x1, y, z0], [cx, y + rise, z0], [cx, y + rise, z1]);
    this.quad([x0, y, z0], [x0, y, z1], [cx, y + rise, z1], [cx, y + rise, z0]);
    this.triangle([x0, y, z1], [x1, y, z1], [cx, y + rise, z1]);
    this.triangle([x1, y, z0], [x0, y, z0], [cx, y + rise, z0]);
  }
}

function normal(a: number[], b: number[], c: number[]): number[] {
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  // The cross product of a→b and a→c. Swapping two corners flips the result, so callers control
  // the facing through the corner order.
  const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  // Three points on one line give length 0; dividing by 1 then yields a zero normal instead of
  // NaN.
  const l = Math.hypot(n[0], n[1], n[2]) || 1;
  return n.map((x) => x / l);
}

/** A glTF document with one node whose mesh has one primitive per material. */
class ModelWriter {
  readonly doc = new Document();
  readonly #buffer = this.doc.createBuffer();
  readonly #mesh: Mesh = this.doc.createMesh('model');
  /**
   * Keyed by the material object, not its name: two materials with equal names stay separate
   * parts. Insertion order becomes the order of the primitives.
   */
  readonly #parts = new Map<Material, MeshBuilder>();

  constructor(name: string, generator: string) {
    this.doc.getRoot().getAsset().generator = generator;
    this.doc.getRoot().getAsset().copyright = 'Vestiga project, our own work (CC0 1.0)';
    // The mesh joins the scene while still empty; write fills it from the gathered parts.
    const node = this.doc.createNode(name).setMesh(this.#mesh);
    this.doc.createScene(name).addChild(node);
  }

  material(name: string, color: Rgb, roughness = 0.85, texture?: Texture): Material {
    // For example, GOLD's red of 212 becomes 212 / 255, about 0.83. Alpha is fixed at 1 and
    // metalness at 0.
    const m = this.doc.createMaterial(name).setBaseColorFactor([...color.map((c) => c / 255), 1] as [number, number, number, number]).setRoughnessFactor(roughness).setMetallicFactor(0);
    if (texture) m.setBaseColorTexture(texture);
    return m;
  }

  part(material: Material): MeshBuilder {
    // Asking again for the same material returns the same builder, so its shapes end up in one
    // primitive.
    let builder = this.#parts.get(material);
    if (!builder) this.#parts.set(material, (builder = new MeshBuilder()));
    return builder;
  }

  async write(path: string): Promise<number> {
    // Call this once per writer, after the last shape: a second call would add the same primitives
    // to the mesh again.
    for (const [material, b] of this.#parts) {
      const accessor = (type: 'VEC3' | 'VEC2', data: number[]) => this.doc.createAccessor().setType(type).setArray(new Float32Array(data)).setBuffer(this.#buffer);
      const prim = this.doc
        .createPrimitive()
        .setAttribute('POSITION', accessor('VEC3', b.positions))
        .setAttribute('NORMAL', accessor('VEC3', b.normals))
        .setAttribute('TEXCOORD_0', accessor('VEC2', b.uvs))
        .setMaterial(material);
      this.#mesh.addPrimitive(prim);
    }
    const bytes = await new NodeIO().writeBinary(this.doc);
    // The check comes before the file is written, so a model that is too large leaves the previous
    // file in place.
    if (bytes.byteLength > MAX_BYTES) throw new Error(`${path} is ${bytes.byteLength} bytes, over 1 MB`);
    writeFileSync(path, bytes);
    return bytes.byteLength;
  }
}

const STONE: Rgb = [0xd9, 0xcf, 0xbf];
const DARK_STONE: Rgb = [0x9a, 0x8f, 0x80];
const ROOF: Rgb = [0x4f, 0x7a, 0x6a];
const BRICK: Rgb = [0xa6, 0x5b, 0x42];
const GOLD: Rgb = [0xd4, 0xaf, 0x37];

/** A small classical temple on three steps: the sample model of "Place a Mini Landmark". */
async function sampleMonument(): Promise<number> {
  const w = new ModelWriter('sample_monument', 'scripts/make_ar_assets.ts');
  const stone = w.part(w.material('stone', STONE));
  const step = w.part(w.material('steps', DARK_STONE));
  const roof = w.part(w.material('roof', [0xb8, 0x4a, 0x3a]));
  // Three slabs of 0.04 with centres at 0.02, 0.06 and 0.10, each 0.05 narrower than the one
  // below. Their top at 0.12 is where the columns start.
  for (let i = 0; i < 3; i++) step.box(0, 0.02 + i * 0.04, 0, 0.6 - i * 0.05, 0.04, 0.44 - i * 0.05);
  const columnBase = 0.12;
  for (const x of [-0.2, -0.1, 0, 0.1, 0.2]) for (const z of [-0.12, 0.12]) stone.cylinder(x, columnBase, z, 0.022, 0.3, 12);
  // These two fill the middle of the short sides, making twelve columns with the ten above.
  for (const x of [-0.2, 0.2]) stone.cylinder(x, columnBase, 0, 0.022, 0.3, 12);
  // The columns end at 0.42, the beam spans 0.42 to 0.46, and the roof rises from there to 0.56.
  stone.box(0, columnBase + 0.32, 0, 0.5, 0.04, 0.34);
  roof.gable(0, columnBase + 0.34, 0, 0.52, 0.36, 0.1);
  return w.write(resolve(MODELS, 'sample_monument.glb'));
}

/** A small model of a place, shaped after its kind and varied by its id. */
async function placeModel(id: string, kind: string): Promise<number> {
  const w = new ModelWriter(id, 'scripts/make_ar_assets.ts');
  let h = 0;
  // Hashes the id so that a place gets the same shape on every run; >>> 0 keeps the value an
  // unsigned 32-bit integer. The id "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // Maps one byte of the hash, starting at bit salt, onto min to max. For 3105 the low byte is 33,
  // so vary(0.3, 0.4, 0) is about 0.313. Salts 0, 8 and 16 read separate bytes, so the sizes vary
  // independently.
  const vary = (min: number, max: number, salt: number) => min + (((h >>> salt) & 0xff) / 255) * (max - min);
  const stone = w.part(w.material('walls', kind === 'church' || kind === 'synagogue' ? STONE : BRICK));
  const dark = w.part(w.material('base', DARK_STONE));
  const roof = w.part(w.material('roof', ROOF));
  const gold = w.part(w.material('detail', GOLD, 0.4));
  // The slab's top at 0.02 explains the 0.02 in the heights below.
  dark.box(0, 0.01, 0, 0.5, 0.02, 0.5);
  switch (kind) {
    case 'church':
    case 'synagogue': {
      const length = vary(0.3, 0.4, 0);
      stone.box(0, 0.02 + 0.09, 0.05, 0.18, 0.18, length);
      roof.gable(0, 0.2, 0.05, 0.2, length, 0.08);
      const tower = vary(0.3, 0.42, 8);
      // The tower is 0.1 deep, so its near face lies at 0.05 - length / 2, exactly where the hall
      // ends, whatever the length.
      stone.box(0, 0.02 + tower / 2, -length / 2, 0.1, tower, 0.1);
      // Four segments and a top radius of 0 make a pyramid.
      roof.cylinder(0, 0.02 + tower, -length / 2, 0.07, vary(0.12, 0.2, 16), 4, 0);
      gold.cylinder(0, 0.02 + tower + 0.2, -length / 2, 0.006, 0.04, 6);
      break;
    }
    case 'fortress': {
      const r = vary(0.13, 0.18, 0);
      const tall = vary(0.2, 0.3, 8);
      stone.cylinder(0, 0.02, 0, r, tall, 20);
      for (let i = 0; i < 10; i++) {
        const a = (i / 10) * Math.PI * 2;
        // The factor 0.92 sets the battlements slightly inside the wall's edge, and the extra
        // 0.02, half their height, stands them on its top.
        stone.box(Math.cos(a) * r * 0.92, 0.02 + tall + 0.02, Math.sin(a) * r * 0.92, 0.035, 0.04, 0.035);
      }
      gold.box(0, 0.02 + tall + 0.08, 0, 0.004, 0.12, 0.004);
      break;
    }
    case 'monument': {
      const tall = vary(0.35, 0.5, 0);
      dark.box(0, 0.06, 0, 0.16, 0.08, 0.16);
      // Four segments give a square shaft. It tapers to 0.03, the radius at which the golden tip
      // begins.
      stone.cylinder(0, 0.1, 0, 0.05, tall, 4, 0.03);
      gold.cylinder(0, 0.1 + tall, 0, 0.03, 0.05, 4, 0);
      break;
    }
    case 'ship': {
      dark.box(0, 0.07, 0, 0.12, 0.08, 0.42);
      stone.box(0, 0.13, 0.05, 0.1, 0.04, 0.14);
      // Both masts read the same hash byte, so they are equally tall.
      for (const z of [-0.12, 0.04]) gold.cylinder(0, 0.11, z, 0.006, vary(0.25, 0.32, 8), 6);
      break;
    }
    default: {
      // Two to four floors of 0.09 each: with three, the walls are 0.27 high and the roof starts
      // at 0.29.
      const floors = 2 + (h % 3);
      const width = vary(0.3, 0.42, 0);
      stone.box(0, 0.02 + floors * 0.045, 0, width, floors * 0.09, 0.22);
      roof.gable(0, 0.02 + floors * 0.09, 0, width + 0.02, 0.24, 0.07);
      // The front wall is at z = 0.11; the windows reach from there to 0.112, so they show in
      // front of it. At width 0.4 they are centred at -0.15, -0.05, 0.05 and 0.15.
      for (let i = 0; i < 4; i++) gold.box(-width / 2 + ((i + 0.5) * width) / 4, 0.02 + floors * 0.06, 0.111, 0.03, 0.05, 0.002);
    }
  }
  return w.write(resolve(MODELS, 'places', modelFileName(id)));
}

/** Canvas drawings made in Chromium: the board's text texture and the overlay's illustration. */
async function drawInChromium(): Promise<{ board: Buffer; illustration: Buffer }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless=new'] });
  try {
    const page = await browser.newPage();
    // The TypeScript runner names functions through a helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    // This function runs inside the page and cannot use variables of this script. The drawings
    // return as data URLs because the result has to be serialised.
    const [board, illustration] = await page.evaluate(() => {
      const boardCanvas = document.createElement('canvas');
      // 1024 × 768 has the 4:3 shape of the 0.36 × 0.27 board face in billboard, so the text is
      // not stretched; change them together.
      boardCanvas.width = 1024;
      boardCanvas.height = 768;
      const b = boardCanvas.getContext('2d')!;
      b.fillStyle = '#102a3a';
      b.fillRect(0, 0, 1024, 768);
      b.strokeStyle = '#64ffda';
      b.lineWidth = 16;
      b.strokeRect(24, 24, 976, 720);
      b.fillStyle = '#64ffda';
      b.font = 'bold 72px serif';
      b.textAlign = 'center';
      b.fillText('Did you know?', 512, 140);
      b.fillStyle = '#ffffff';
      b.font = '40px sans-serif';
      const lines = [
        'Heritage is what the past hands on:',
        'buildings, streets, crafts and stories.',
        'Old walls were often rebuilt with the',
        'stones of older ones, so a single',
        'church may hold seven centuries.',
        'Look for worn steps, mason marks',
        'and dates carved above doorways.',
      ];
      lines.forEach((line, i) => b.fillText(line, 512, 240 + i * 62));
      b.fillStyle = '#ff4081';
      b.font = 'italic 32px sans-serif';
      b.fillText('Vestiga · explore the heritage around you', 512, 712);

      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 1200;
      const g = c.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 700);
      sky.addColorStop(0, '#e9dcc0');
      sky.addColorStop(1, '#cdb892');
      g.fillStyle = sky;
      g.fillRect(0, 0, 800, 1200);
      // A street of gabled town houses and a church tower, in sepia.
      let x = -20;
      let seed = 7;
      // A generator with a fixed seed instead of Math.random, so the street is the same on every
      // run. Adding or removing one call changes every house drawn after it.
      const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      // Houses start left of the canvas and continue past its right edge at 800, which leaves no
      // bare strip at either side.
      while (x < 820) {
        const w = 110 + rand() * 60;
        const h = 380 + rand() * 220;
        const top = 900 - h;
        g.fillStyle = `rgb(${120 + rand() * 40}, ${90 + rand() * 30}, ${60 + rand() * 20})`;
        g.beginPath();
        g.moveTo(x, 900);
        g.lineTo(x, top);
        g.lineTo(x + w / 2, top - 90 - rand() * 40);
        g.lineTo(x + w, top);
        g.lineTo(x + w, 900);
        g.fill();
        g.fillStyle = '#4a3424';
        // The limits keep windows inside the wall: the last column ends more than 12 pixels before
        // its right edge, and the rows end above the ground at 900.
        for (let fy = top + 40; fy < 840; fy += 80) for (let fx = x + 18; fx < x + w - 30; fx += 40) g.fillRect(fx, fy, 18, 36);
        x += w + 4;
      }
      g.fillStyle = '#6e5236';
      g.fillRect(360, 160, 80, 740);
      g.beginPath();
      g.moveTo(340, 160);
      g.lineTo(400, 20);
      g.lineTo(460, 160);
      g.fill();
      g.fillStyle = '#8c7a5c';
      g.fillRect(0, 900, 800, 300);
      g.strokeStyle = '#6f5f45';
      for (let y = 920; y < 1200; y += 28) {
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(800, y + 20);
        g.stroke();
      }
      // Drawn last, so the caption stays readable over the tower's tip, and it is part of the
      // image itself.
      g.fillStyle = 'rgba(40, 28, 16, 0.8)';
      g.fillRect(0, 0, 800, 70);
      g.fillStyle = '#f3ead8';
      g.font = '28px serif';
      g.textAlign = 'center';
      g.fillText('Illustration drawn for Vestiga — not a historical photograph', 400, 45);
      // The formats must match their use: billboard declares its texture as PNG, and the
      // illustration is saved as .jpg.
      return [boardCanvas.toDataURL('image/png'), c.toDataURL('image/jpeg', 0.82)];
    });
    const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    return { board: bytes(board), illustration: bytes(illustration) };
  } finally {
    // Runs when drawing fails too, so no browser process is left behind.
    await browser.close();
  }
}

/** A board on a thin frame, its front carrying the text texture; centred on the node's origin, facing +z. */
async function billboard(texturePng: Buffer): Promise<number> {
  const w = new ModelWriter('Billboard', 'scripts/make_ar_assets.ts');
  const texture = w.doc.createTexture('information').setImage(new Uint8Array(texturePng)).setMimeType('image/png');
  // White multiplies the texture by 1, leaving its colours unchanged.
  const face = w.part(w.material('text', [255, 255, 255], 0.9, texture));
  const frame = w.part(w.material('frame', [0x3b, 0x2a, 0x1e]));
  const [bw, bh] = [0.36, 0.27];
  // The frame's front lies at z = -0.001, just behind the text at 0, so the two surfaces do not
  // flicker through each other. It shows 0.01 on each side.
  frame.box(0, 0, -0.006, bw + 0.02, bh + 0.02, 0.01);
  face.quad([-bw / 2, -bh / 2, 0], [bw / 2, -bh / 2, 0], [bw / 2, bh / 2, 0], [-bw / 2, bh / 2, 0]);
  return w.write(resolve(MODELS, 'Billboard.glb'));
}

/** Points every seeded place's "places" document at its model, keeping the other collections. */
function writePlacesSeed(ids: string[]): void {
  const seed = JSON.parse(readFileSync(SEED, 'utf8')) as Record<string, Record<string, unknown>>;
  // Replaces the whole collection, so a place no longer in ids loses its entry.
  // scripts/make_badge_models.ts rewrites the same file, so the two must not run at once.
  seed.places = Object.fromEntries(ids.map((id) => [id, { modelUrl: `/assets/models/places/${modelFileName(id)}` }]));
  writeFileSync(SEED, `${JSON.stringify(seed, null, 2)}\n`);
}

// writeFileSync does not create directories, so both must exist before the first model is written.
mkdirSync(resolve(MODELS, 'places'), { recursive: true });
mkdirSync(IMAGES, { recursive: true });
const report: Array<[string, number]> = [['sample_monument.glb', await sampleMonument()]];
const kinds = placeKindsById();
/**
 * The map's order carries over to the report and the seed entries.
 */
const ids = [...kinds.keys()];
for (const id of ids) report.push([`places/${modelFileName(id)}`, await placeModel(id, kinds.get(id)!)]);
const { board, illustration } = await drawInChromium();
report.push(['Billboard.glb', await billboard(board)]);
writeFileSync(resolve(IMAGES, 'historical_image.jpg'), illustration);
report.push(['images/historical_image.jpg', illustration.byteLength]);
// Comes after the models are written, so a failed build does not leave the seed pointing at files
// that were never made.
writePlacesSeed(ids);
for (const [name, bytes] of report) process.stdout.write(`${name}\t${bytes} bytes\n`);
