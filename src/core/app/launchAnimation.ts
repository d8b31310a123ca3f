/** One loop of the launch animation; the page opens its target when the running loop ends. */
export const LAUNCH_ANIMATION_MS = 1200;
