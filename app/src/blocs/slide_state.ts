/**
 * The intro slides' state: an immutable value. It has no equality of its own, so every emitted
 * state is a change.
 */
export class SlideState {
  constructor(
    readonly slides: readonly string[],
    readonly currentIndex: number,
    readonly isLoading: boolean,
  ) {}

  /** No texts yet, first slide, loading. */
  static initial(): SlideState {
    return new SlideState([], 0, true);
  }

  copyWith(changes: { slides?: readonly string[]; currentIndex?: number; isLoading?: boolean }): SlideState {
    return new SlideState(
      changes.slides ?? this.slides,
      changes.currentIndex ?? this.currentIndex,
      changes.isLoading ?? this.isLoading,
    );
  }
}
