import type { SlideService } from '../services/slide_service';
import { Bloc } from './bloc';
import { ChangeSlide, LoadSlides, type SlideEvent } from './slide_event';
import { SlideState } from './slide_state';

/** Holds the intro slides' state: loads the texts and follows the current slide. */
export class SlideBloc extends Bloc<SlideEvent, SlideState> {
  constructor(readonly slideService: SlideService) {
    super(SlideState.initial());
  }

  protected handle(event: SlideEvent): void | Promise<void> {
    if (event instanceof LoadSlides) return this.#load();
    // The index is taken as it comes; keeping it in range is the landing page's task.
    if (event instanceof ChangeSlide) this.emit(this.state.copyWith({ currentIndex: event.index }));
  }

  async #load(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    const slides = await this.slideService.fetchSlides();
    // The state current after the wait keeps an index change made while the texts were loading.
    this.emit(this.state.copyWith({ slides, isLoading: false }));
  }
}
