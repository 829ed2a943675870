// The page's after-paint chunk: everything drawn on the screen but the photo and its button (the
// flowers, the celebration, the links), and what the links do. It comes the moment the page
// is made, beside the player that draws the animations, which cannot start before it anyway.
export { AnimationView, warmCelebration } from '../../media/animationView';
export { launchStorePage, launchURL, openURL } from '../../links/linkOperations';
export { Celebration } from './celebration';
export { LinksLayer } from './linksLayer';
