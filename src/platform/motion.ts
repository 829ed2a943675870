/** Whether the person holding the phone has asked their system for less motion on screen. */
export interface MotionPreference {
  /** Read when an animation is about to play: a change of the setting counts from then on. */
  readonly reduced: boolean;
}
