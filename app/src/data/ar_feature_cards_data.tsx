import ViewInArOutlinedIcon from '@mui/icons-material/ViewInArOutlined';
import CompareRoundedIcon from '@mui/icons-material/CompareRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { BuildContext } from '../frame/state';
import type { ArFeatureCardInfo } from '../models/ar_feature_card_info';

/**
 * The three AR cards, built anew on each call. Their AR screens are not part of the app yet, so the cards
 * carry no action for now.
 */
export function arFeatureCards(_context: BuildContext): ArFeatureCardInfo[] {
  return [
    {
      title: 'Place a Mini Landmark',
      description: 'Preview a heritage monument in your space. Move around and explore it in 3D.',
      icon: ViewInArOutlinedIcon,
      subtitle: '3D Model Preview',
    },
    {
      title: 'Time-Travel Lens',
      description: 'Blend the past with the present using your camera to reveal historical views.',
      icon: CompareRoundedIcon,
      subtitle: 'Photo Overlay Mode',
    },
    {
      title: 'Discover in AR',
      description: 'Point your camera and uncover floating facts, stories, and trivia.',
      icon: InfoOutlinedIcon,
      subtitle: 'Floating Info Cards',
    },
  ];
}
