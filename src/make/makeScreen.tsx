// The make-it-yours screen, drawn from its state: the file input, the three places of the
// ring, the lines about files that could not be used, the button that stores them and the
// status line.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { FileLike, MakeScreenState, Place } from './makeScreenState';
import type { Preview } from './services';

/**
 * Copied into an array because the handlers below empty the input right after reading it, which
 * would empty its own file list too. No list at all reads as no files.
 */
const filesOf = (input: HTMLInputElement): FileLike[] => [...(input.files ?? [])];

function PreviewCanvas({ preview, label }: { preview: Preview; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs again only for another preview object, so a redraw of the screen leaves the painted
  // canvas alone. Places are keyed by their index: when a photo moves, the canvases stay where
  // they are and are repainted with the preview that has moved in.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Sized to the bitmap before drawing, since setting a canvas's width or height wipes what is
    // on it.
    element.width = preview.width;
    element.height = preview.height;
    element.getContext('2d')?.drawImage(preview, 0, 0);
  }, [preview]);
  return <canvas ref={canvas} class="preview" role="img" aria-label={label} />;
}

/**
 * One place of the ring, in one of three looks: the finished preview, the progress of a fit, or
 * "No photo yet", which also covers a place that is undefined. The label, the buttons and the file
 * input are there in each of them.
 */
function PlaceView({
  state,
  place,
  index,
}: {
  state: MakeScreenState;
  place?: Place;
  index: number;
}) {
  // People read places from 1, while the calls on the state take the index from 0: "Replace photo
  // 2" replaces index 1.
  const number = index + 1;
  // Taken from the list's length, so the button for moving later is disabled on whichever place
  // comes last.
  const last = state.places.length - 1;
  return (
    <li class={`place${index === 0 ? ' first' : ''}`} aria-label={`Photo ${number}`}>
      <div class="frame">
        {place?.state === 'ready' ? (
          <PreviewCanvas preview={place.preview} label={`Photo ${number}: ${place.name}`} />
        ) : place?.state === 'fitting' ? (
          <div class="fitting">
            <span>Fitting {place.name}…</span>
            <progress max={1} value={place.progress} aria-label={`Fitting photo ${number}`} />
          </div>
        ) : (
          <span class="empty">No photo yet</span>
        )}
      </div>
      <span class="caption">
        {index === 0 ? <span class="badge">Shows first</span> : `${number === 2 ? '2nd' : '3rd'}`}
      </span>
      <div class="place-actions">
        <label class="small">
          Replace
          <input
            type="file"
            accept="image/*"
            aria-label={`Replace photo ${number}`}
            onChange={(event) => {
              const input = event.currentTarget;
              // One photo per place: only the first file counts, and an empty selection leaves the
              // place as it was.
              const [file] = filesOf(input);
              if (file) state.replace(index, file);
              // Emptied so that choosing the same file again still fires a change event.
              input.value = '';
            }}
          />
        </label>
        <button
          type="button"
          class="small"
          aria-label={`Move photo ${number} earlier`}
          disabled={index === 0}
          onClick={() => state.move(index, -1)}
        >
          ←
        </button>
        <button
          type="button"
          class="small"
          aria-label={`Move photo ${number} later`}
          disabled={index === last}
          onClick={() => state.move(index, 1)}
        >
          →
        </button>
      </div>
    </li>
  );
}

/**
 * Keeps no data of its own: what it shows is read from the state object, and each button or input
 * calls a method on it.
 */
export function MakeScreen({ state }: { state: MakeScreenState }) {
  const [, setDrawn] = useState(0);
  // The state object changes in place, which Preact cannot see, so each change it reports raises a
  // counter whose value nobody reads, just to draw again. What onChange returns becomes the
  // effect's clean-up, run when the screen goes or is given another state.
  useEffect(() => state.onChange(() => setDrawn((n) => n + 1)), [state]);
  // Read once per draw, so the ready class, the line and the parts below all come from the same
  // value.
  const status = state.status;
  return (
    <div class="make">
      <h1>Make it yours</h1>
      <p>
        Choose three photos from this phone, in the order the proposal shows them. They are fitted
        and kept on this phone only, and never leave it.
      </p>
      <label class="choose">
        Choose photos
        <input
          type="file"
          accept="image/*"
          multiple
          onChange={(event) => {
            const input = event.currentTarget;
            // The files go over together, in the order the browser lists them, and before the
            // input is emptied.
            state.choose(filesOf(input));
            input.value = '';
          }}
        />
      </label>
      <ol class="ring">
        {state.places.map((place, index) => (
          <PlaceView key={index} state={state} place={place} index={index} />
        ))}
      </ol>
      {(state.lines.length > 0 || state.missing) && (
        <ul class="lines">
          {state.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
          {state.missing && <li>{state.missing}</li>}
        </ul>
      )}
      <button type="button" class="use" onClick={() => void state.useThese()}>
        Use these photos
      </button>
      <p role="status" class={`status${status.ready ? ' ready' : ''}`}>
        {status.line}
      </p>
      <ul class="parts">
        {status.parts.map((part) => (
          <li key={part.text} class={part.done ? 'done' : 'todo'}>
            {part.text}
          </li>
        ))}
      </ul>
      <div class="after">
        <button type="button" onClick={() => state.openProposal()}>
          Open the proposal
        </button>
        <button type="button" class="quiet" onClick={() => void state.useSamples()}>
          Use the sample photos
        </button>
      </div>
      <p class="note">
        To come back to this screen: open the app's address with make/ at the end, or, in the app,
        hold a finger on the bottom-left corner of the black page for three seconds.
      </p>
    </div>
  );
}
