/*
 * Builds the data for the AR cards: fixed texts and an icon, plus a tap action bound to the
 * navigator of the context passed in. Nothing is opened while the list is built; a tap pushes a
 * page route, and the navigator calls the given function later to make the screen's element. The
 * screens are the lazy variants.
 */
import ViewInArOutlinedIcon from '@mui/icons-material/ViewInArOutlined';
import CompareRoundedIcon from '@mui/icons-material/CompareRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { BuildContext } from '../frame/state';
import type { ArFeatureCardInfo } from '../models/ar_feature_card_info';
import { sampleModelUrl } from '../config';
import { LazyArFloatingInfoCardsScreen, LazyArPhotoOverlayScreen, LazyArViewScreen } from '../views/ar_screens';

/** The three AR cards, built anew on each call; each opens its AR screen above the home screen. */
export function arFeatureCards({ navigator }: BuildContext): ArFeatureCardInfo[] {
  return [
    {
      title: 'Place a Mini Landmark',
      description: 'Preview a heritage monument in your space. Move around and explore it in 3D.',
      icon: ViewInArOutlinedIcon,
      subtitle: '3D Model Preview',
      // The model address comes from the build settings, and no landmark is passed. `void` drops
      // the promise that push returns, since the card has no use for a page's result.
      onTap: () => void navigator.push(() => <LazyArViewScreen modelUrl={sampleModelUrl} />, { label: 'AR Monument View' }),
    },
    {
      title: 'Time-Travel Lens',
      description: 'Blend the past with the present using your camera to reveal historical views.',
      icon: CompareRoundedIcon,
      subtitle: 'Photo Overlay Mode',
      onTap: () => void navigator.push(() => <LazyArPhotoOverlayScreen />, { label: 'Time-Travel Lens' }),
    },
    {
      title: 'Discover in AR',
      description: 'Point your camera and uncover floating facts, stories, and trivia.',
      icon: InfoOutlinedIcon,
      subtitle: 'Floating Info Cards',
      onTap: () => void navigator.push(() => <LazyArFloatingInfoCardsScreen />, { label: 'Floating Info Cards' }),
    },
  ];
}
