import MapIcon from '@mui/icons-material/Map';
import BookOnlineIcon from '@mui/icons-material/BookOnline';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import BookRoundedIcon from '@mui/icons-material/BookRounded';
import type { BuildContext } from '../frame/state';
import type { LandmarkController } from '../Controller/landmark_controller';
import type { Feature } from '../models/feature';
import type { Landmark } from '../models/landmark';
import { lazyScreen } from '../frame/lazy_screen';

// The map and journal screens (and MapLibre with them) come in their own chunks, fetched on first use.
const ExploreLandmarksScreen = lazyScreen(() => import('../views/explore_landmarks_screen').then((m) => m.ExploreLandmarksScreen));
const LogsMapScreen = lazyScreen(() => import('../views/logs_map_screen').then((m) => m.LogsMapScreen));
const WalkingTourScreen = lazyScreen(() => import('../views/walking_tour_screen').then((m) => m.WalkingTourScreen));
const LandmarkUnlockScreen = lazyScreen(() => import('../views/landmark_unlock_screen').then((m) => m.LandmarkUnlockScreen));

/** The five feature buttons, left to right; built anew each time so the actions read the current list. */
export function getFeatureCards(context: BuildContext, controller: LandmarkController): Feature[] {
  const { navigator } = context;
  // The list the controller holds at the moment of the tap.
  const landmarks = (): Landmark[] => controller.landmarkDistances.map((d) => d.landmark);
  const openJournal = () => void navigator.push(() => <LogsMapScreen />);
  return [
    {
      icon: MapIcon,
      label: 'Explore landmarks map',
      onTap: () => {
        const list = landmarks();
        void navigator.push(() => <ExploreLandmarksScreen landmarks={list} />);
      },
    },
    { icon: BookOnlineIcon, label: 'Travel journal', onTap: openJournal },
    {
      icon: DirectionsWalkIcon,
      label: 'Walking tour',
      onTap: () => {
        const list = landmarks();
        void navigator.push(() => <WalkingTourScreen landmarks={list} />);
      },
    },
    {
      icon: HistoryEduIcon,
      label: 'Unlock landmark badges',
      onTap: () => {
        const list = landmarks();
        void navigator.push(() => <LandmarkUnlockScreen landmarks={list} />);
      },
    },
    { icon: BookRoundedIcon, label: 'Journal', onTap: openJournal },
  ];
}
