import bezier from 'bezier-easing';

/** Material's animation curves, as functions of progress 0..1. */
export const easeOut = bezier(0.0, 0.0, 0.58, 1.0);
export const fastOutSlowIn = bezier(0.4, 0.0, 0.2, 1.0);

/** The same curves for CSS and Web Animations. */
export const CSS_EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
