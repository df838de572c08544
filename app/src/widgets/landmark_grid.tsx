import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { LandmarkDistance } from '../models/landmark_distance';
import type { Landmark } from '../models/landmark';
import type { HttpClient } from '../platform/http';
import { useBuildContext } from '../frame/app_frame';
import { StylizedText } from './stylized_text';
import { CustomBox } from './custom_box';
import { probeProps } from '../base/page_probes';

const COLUMNS = 2;
const GAP_PX = 16;
/** Width to height of every cell. */
const CELL_ASPECT_RATIO = 0.7;
const CARD_MARGIN_PX = 20;
const PHOTO_HEIGHT_PX = 60;
const PHOTO_RADIUS_PX = 10;
/** Cards built per frame: the first row comes with the grid, the others follow, a row a frame. */
const CARDS_PER_FRAME = 2;

export interface LandmarkGridProps {
  landmarkDistances: readonly LandmarkDistance[];
  /** Changes whenever the screen that holds the grid rebuilds: each card then looks its photo up again. */
  build: unknown;
  /** Called once per build when every card's picture is shown or has failed. */
  onPicturesSettled?: () => void;
}

/** Two columns of frosted cards, one per landmark, in list order; as tall as its rows, never scrolling by itself. */
export function LandmarkGrid({ landmarkDistances, build, onPicturesSettled }: LandmarkGridProps) {
  const settled = useRef<{ build: unknown; cards: Set<number> }>({ build, cards: new Set() });
  const count = landmarkDistances.length;
  const built = useBuiltCount(landmarkDistances);
  const { platform } = useBuildContext();
  const lookups = usePhotoLookups(landmarkDistances, platform.http, build);
  const report = (index: number) => {
    if (settled.current.build !== build) settled.current = { build, cards: new Set() };
    const { cards } = settled.current;
    if (cards.has(index)) return;
    cards.add(index);
    if (cards.size === count) onPicturesSettled?.();
  };
  useEffect(() => {
    if (count === 0) onPicturesSettled?.();
  }, [count, build, onPicturesSettled]);
  return (
    <ul
      aria-label="Nearby landmarks"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
        gap: GAP_PX,
        width: '100%',
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {landmarkDistances.map(({ landmark }, i) => (
        <li
          key={`${i}:${landmark.id}`}
          style={{
            aspectRatio: String(CELL_ASPECT_RATIO),
            minWidth: 0,
            boxSizing: 'border-box',
            padding: CARD_MARGIN_PX,
            // A card below the fold is laid out and drawn only when it scrolls near; its cell keeps its size.
            contentVisibility: 'auto',
          }}
        >
          {i < built && <LandmarkCard landmark={landmark} lookup={lookups?.[i]} onSettled={() => report(i)} />}
        </li>
      ))}
    </ul>
  );
}

/**
 * How many cards of the list are built: every cell is laid out at once, so nothing moves, but the cards
 * come a few a frame, so that no single frame has to build and draw a whole grid.
 */
function useBuiltCount(list: readonly unknown[]): number {
  const [built, setBuilt] = useState({ list, count: CARDS_PER_FRAME });
  const current = built.list === list ? built.count : CARDS_PER_FRAME;
  useEffect(() => {
    if (current >= list.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setBuilt({ list, count: current + CARDS_PER_FRAME })));
    return () => cancelAnimationFrame(frame);
  }, [list, current]);
  return current;
}

type Photo = { state: 'looking' } | { state: 'failed' } | { state: 'found'; url: string };
type Settled = Exclude<Photo, { state: 'looking' }>;

/**
 * Every card's photo lookup, all started when the list arrives (and again on every build), before the
 * cards that show them are built a few a frame.
 */
function usePhotoLookups(landmarkDistances: readonly LandmarkDistance[], http: HttpClient, build: unknown): readonly Promise<Settled>[] | null {
  const [lookups, setLookups] = useState<{ list: readonly LandmarkDistance[]; build: unknown; photos: readonly Promise<Settled>[] } | null>(null);
  useLayoutEffect(() => {
    const photos = landmarkDistances.map(({ landmark }) =>
      landmark.getPhotoUrl(http).then(
        (url): Settled => ({ state: 'found', url }),
        (): Settled => ({ state: 'failed' }),
      ),
    );
    setLookups({ list: landmarkDistances, build, photos });
  }, [landmarkDistances, http, build]);
  return lookups && lookups.list === landmarkDistances && lookups.build === build ? lookups.photos : null;
}

/** Shows the lookup's state; a lookup replaced by a later build's starts again at looking up. */
function usePhoto(lookup: Promise<Settled> | undefined): Photo {
  const [photo, setPhoto] = useState<{ lookup: Promise<Settled>; value: Settled } | null>(null);
  useLayoutEffect(() => {
    if (!lookup) return;
    let latest = true;
    // The answers of a whole grid come close together: they are drawn in the background, in slices.
    void lookup.then((value) => latest && startTransition(() => setPhoto({ lookup, value })));
    return () => {
      latest = false;
    };
  }, [lookup]);
  return photo && photo.lookup === lookup ? photo.value : { state: 'looking' };
}

function LandmarkCard({ landmark, lookup, onSettled }: { landmark: Landmark; lookup: Promise<Settled> | undefined; onSettled: () => void }) {
  const photo = usePhoto(lookup);
  const failed = photo.state === 'failed';
  useEffect(() => {
    if (failed) onSettled();
  });
  return (
    <CustomBox
      width={200}
      height={100}
      cornerRadius={20}
      topLeftDrop={20}
      bottomRightRise={20}
      fillParent
      child={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ height: 15, flex: 'none' }} />
          <PhotoArea photo={photo} name={landmark.name} onShown={onSettled} />
          <div style={{ height: 3, flex: 'none' }} />
          <div style={{ width: '100%' }} {...probeProps('landmarkName', '')}>
            <StylizedText text={landmark.name} textAlign="center" />
          </div>
        </div>
      }
    />
  );
}

function PhotoArea({ photo, name, onShown }: { photo: Photo; name: string; onShown: () => void }) {
  const [broken, setBroken] = useState<string | null>(null);
  switch (photo.state) {
    case 'looking':
      return (
        <div style={{ alignSelf: 'center' }}>
          <CircularProgress disableShrink aria-label={`Loading the photo of ${name}`} />
        </div>
      );
    case 'failed':
      return <span style={{ color: '#EDEDED' }}>Failed to load image.</span>;
    case 'found':
      return (
        <img
          src={photo.url}
          alt={name}
          onLoad={onShown}
          onError={() => {
            setBroken(photo.url);
            onShown();
          }}
          style={{
            display: 'block',
            width: '100%',
            height: PHOTO_HEIGHT_PX,
            objectFit: 'cover',
            borderRadius: PHOTO_RADIUS_PX,
            flex: 'none',
            // While downloading, and after a failed download, the area stays empty.
            visibility: broken === photo.url ? 'hidden' : undefined,
          }}
        />
      );
  }
}
