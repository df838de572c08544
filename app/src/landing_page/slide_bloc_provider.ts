import { createContext, useContext } from 'react';
import { SlideBloc } from '../blocs/slide_bloc';
import { LoadSlides } from '../blocs/slide_event';
import { SlideService } from '../services/slide_service';
import type { Platform } from '../platform';

/** Makes the landing page's `SlideBloc` the first time it is asked for, and starts the slide load. */
export class SlideBlocProvider {
  #bloc: SlideBloc | null = null;
  #holders = 0;

  constructor(private readonly platform: Pick<Platform, 'documents' | 'log'>) {}

  get bloc(): SlideBloc {
    if (!this.#bloc) {
      this.#bloc = new SlideBloc(new SlideService(this.platform));
      this.#bloc.add(new LoadSlides());
    }
    return this.#bloc;
  }

  /**
   * Held by each mount of the landing page. The bloc closes once no mount holds it at the end of the
   * current commit, so an unmount that React follows at once with a mount (StrictMode, Fast Refresh) keeps it.
   */
  hold(): () => void {
    this.#holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holders--;
      queueMicrotask(() => {
        if (this.#holders === 0) void this.#bloc?.close();
      });
    };
  }
}

export const SlideBlocContext = createContext<SlideBlocProvider | null>(null);

/** The landing page's `SlideBloc`, made on first use. */
export function useSlideBloc(): SlideBloc {
  const provider = useContext(SlideBlocContext);
  if (!provider) throw new Error('useSlideBloc outside the landing page');
  return provider.bloc;
}

