/** What the landing page asks of the intro slides. */
export abstract class SlideEvent {}

/** Load the slide texts. */
export class LoadSlides extends SlideEvent {}

/** Make the slide at `index` the current one. */
export class ChangeSlide extends SlideEvent {
  constructor(readonly index: number) {
    super();
  }
}
