import type { SlideService } from '../services/slide_service';
import { Bloc } from './bloc';
import { ChangeSlide, LoadSlides, type SlideEvent } from './slide_event';
import { SlideState } from './slide_state';

/** Holds the intro slides' state: loads the texts and follows the current slide. */
export class SlideBloc extends Bloc<SlideEvent, SlideState> {
  constructor(readonly slideService: SlideService) {
    super(SlideState.initial());

    this.on(LoadSlides, async (_event, emit) => {
      emit(this.state.copyWith({ isLoading: true }));
      const slides = await this.slideService.fetchSlides();
      // The state current after the wait keeps an index change made while the texts were loading.
      emit(this.state.copyWith({ slides, isLoading: false }));
    });

    // The index is taken as it comes; keeping it in range is the landing page's task.
    this.on(ChangeSlide, (event, emit) => emit(this.state.copyWith({ currentIndex: event.index })));
  }
}
