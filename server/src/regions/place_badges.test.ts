/*
 * Holds the seed data, the badge rules and the model files on disk to one another. The seed must
 * equal what placeBadge computes today, each design must have a usable GLB file, and a freshly
 * started server must hand out a seeded badge. A change to the badge wording, to a place's kind or
 * to a model therefore fails here until the seed or the file follows.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { getBounds, NodeIO } from '@gltf-transform/core';
import { fixedLandmarks } from '../../../app/src/Controller/landmark_controller';
import { startTestServer } from '../test_support';
import { DEFAULT_SEED_FILE } from '../documents/seed';
import { readDefaultPlaces } from './default_region';
import { BADGE_DESIGNS, badgeDesignFor, badgeModelUrl, placeBadge } from './place_badges';

const PUBLIC_DIR = resolve(import.meta.dirname, '../../../app/public');
const MAX_MODEL_BYTES = 1024 * 1024;
const seedBadges = () => (JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as { landmarkBadges: Record<string, Record<string, unknown>> }).landmarkBadges;

describe('badges of the default region', () => {
  it('the seed holds the badge of every default sight and of the three fixed landmarks, as the places give them', () => {
    const badges = seedBadges();
    // The id passed as second argument appears in the failure message, so the sight that is out of
    // step can be found.
    for (const place of readDefaultPlaces()) expect(badges[place.id], place.id).toEqual(placeBadge(place));
    for (const landmark of fixedLandmarks) {
      // The kind "historic site" has no medal of its own, so these landmarks get the star.
      expect(badges[landmark.id], landmark.id).toEqual(placeBadge({ name: landmark.name, kind: 'historic site' }));
    }
  });

  it('every badge names a medal model that is a valid GLB of at most 1 MB, standing on the ground about 0.4 m tall', async () => {
    for (const badge of Object.values(seedBadges())) expect(BADGE_DESIGNS.map(badgeModelUrl)).toContain(badge.badgeModelUrl);
    for (const design of BADGE_DESIGNS) {
      // The model address starts with a slash, which resolve would take as an absolute path and so
      // drop PUBLIC_DIR; the dot in front makes it relative.
      const file = resolve(PUBLIC_DIR, `.${badgeModelUrl(design)}`);
      expect(statSync(file).size, design).toBeLessThanOrEqual(MAX_MODEL_BYTES);
      const doc = await new NodeIO().readBinary(new Uint8Array(readFileSync(file)));
      // In glTF the default scene is optional, hence the fallback to the first one listed.
      const scene = doc.getRoot().getDefaultScene() ?? doc.getRoot().listScenes()[0];
      const { min, max } = getBounds(scene);
      // The glTF up axis is y, so index 1 is the height: the lowest point must be at 0.
      expect(min[1], design).toBeCloseTo(0, 6);
      expect(max[1] - min[1], design).toBeGreaterThan(0.3);
      expect(max[1] - min[1], design).toBeLessThan(0.5);
      // Centred over the tap point.
      expect(Math.abs(max[0] + min[0]), design).toBeLessThan(1e-6);
      expect(doc.getRoot().listMeshes().length, design).toBeGreaterThan(0);
    }
  });

  it.each([
    ['fortress', 'fortress'],
    ['church', 'worship'],
    ['synagogue', 'worship'],
    ['statue', 'monument'],
    ['ship', 'ship'],
    ['manor house', 'star'],
    ['', 'star'],
  ])('a %j gets the %s medal', (kind, design) => {
    // Kinds match as exact strings: "manor house" and the empty kind have no entry and fall back
    // to the star.
    expect(badgeDesignFor(kind)).toBe(design);
  });

  it('a new database serves the seeded badges', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.app.inject({ url: '/api/documents/landmarkBadges/Test%20Place2' });
      expect(answer.json()).toEqual({
        exists: true,
        id: 'Test Place2',
        data: { badgeModelUrl: '/assets/models/badges/star.glb', badgeName: 'Test Landmark 2 badge', badgeDescription: 'Awarded for standing at Test Landmark 2.' },
      });
    } finally {
      await server.dispose();
    }
  });
});
