/**
 * The network image cache: an image fetched once is served from the device afterwards. Screens reach it
 * through plain image URLs, so it has no object of its own; start-up only registers it.
 */
export type RegisterImageCache = () => void;
