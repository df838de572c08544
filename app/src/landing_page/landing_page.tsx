import { useEffect, useState } from 'react';
import { useBuildContext } from '../frame/app_frame';
import { LandingPageContent } from './landing_page_content';
import { SlideBlocContext, SlideBlocProvider } from './slide_bloc_provider';

/** The root screen: provides one `SlideBloc` to its content for as long as it lives. */
export function LandingPage() {
  const { platform } = useBuildContext();
  const [provider] = useState(() => new SlideBlocProvider(platform));
  useEffect(() => provider.hold(), [provider]);
  return (
    <SlideBlocContext.Provider value={provider}>
      <LandingPageContent />
    </SlideBlocContext.Provider>
  );
}
