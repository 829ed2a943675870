import type { _PelloxPageState } from '../page/pelloxPageState';

interface ViewProps {
  state: _PelloxPageState;
}

// Boxes of the right size and place; the animations themselves draw into them.
export function FlowersView(_props: ViewProps) {
  return <div class="anim anim-flowers" data-anim="flowers" />;
}

export function ConfettiView(_props: ViewProps) {
  return <div class="anim anim-confetti" data-anim="confetti" />;
}

export function HeartView(_props: ViewProps) {
  return <div class="anim anim-heart" data-anim="heart" />;
}
