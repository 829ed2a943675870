// The make-it-yours screen's entry (make/): a bundle of its own, never loaded by the proposal.
import { render } from 'preact';
import { browserMakeServices, makeRoot } from './browser/makeServices';
import { MakeScreen } from './makeScreen';
import { MakeScreenState } from './makeScreenState';
import './make.css';

const state = new MakeScreenState(browserMakeServices());
render(<MakeScreen state={state} />, makeRoot());
void state.start();
