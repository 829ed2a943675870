// The make-it-yours screen's state: the three places of the ring and what is in each, the
// lines about files that could not be used, and where storing stands. A plain class that
// owns it all and gets the browser's services handed in; the view only reads it and calls
// its operations.
import { photoCount } from '../platform/assetNames';
import { largePhotoPixels, type FittedPhoto } from './fitting';
import {
  problemBeforeDecoding,
  problemDecoding,
  scaledLine,
  type ChosenFile,
} from './fileProblems';
import photoSizes from 'virtual:photo-sizes';
import { copyWidths, filesToStore, type Known } from './photoFiles';
import type { MakeScreenServices, OfflineCopyState, OwnPhotosState, Preview } from './services';
import { offlineComplete, statusOf, type Status } from './statusLine';

export type Place =
  | { state: 'fitting'; name: string; progress: number; previous?: ReadyPlace }
  | { state: 'ready'; name: string; photo: FittedPhoto; preview: Preview };

export type ReadyPlace = Extract<Place, { state: 'ready' }>;

export interface FileLike extends ChosenFile, Blob {}

export class MakeScreenState {
  places: (Place | undefined)[] = Array.from({ length: photoCount }, () => undefined);
  /** One line per file that could not be used, newest last. */
  lines: string[] = [];
  ownPhotos: OwnPhotosState = 'none';
  offline: OfflineCopyState = { kind: 'installing' };
  persistence = { asked: false, granted: false };
  saving = false;
  /** Set when "Use these photos" was tapped with places still empty. */
  missing?: string;

  readonly #services: MakeScreenServices;
  readonly #listeners = new Set<() => void>();
  readonly #widths: number[];
  readonly #known: Known;
  // Which choice each place holds, so a late fitting never overwrites a newer one.
  #turn = 0;
  readonly #turns: number[] = Array.from({ length: photoCount }, () => 0);
  readonly #fitting = new Set<Promise<void>>();
  #stopWatching: (() => void) | undefined;

  constructor(services: MakeScreenServices, known: Known = photoSizes) {
    this.#services = services;
    this.#known = known;
    this.#widths = copyWidths(known);
  }

  get status(): Status {
    return statusOf({
      ownPhotos: this.ownPhotos,
      offline: this.offline,
      persistence: this.persistence,
      standalone: this.#services.standalone,
      builtIn: this.#services.builtIn,
      phone: this.#services.phone,
      saving: this.saving,
    });
  }

  get fittingOffThread(): boolean {
    return this.#services.fitter.offThread;
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** Reads where storing stands, and keeps reading while the offline copy is still coming. */
  async start(): Promise<void> {
    // With the photos built in there is nothing to tap: the browser is asked to keep the app
    // as the screen opens.
    if (this.#services.builtIn) await this.#services.persistence.ask().catch(() => false);
    await this.refresh();
    this.#stopWatching = this.#services.every(1000, () => {
      if (!offlineComplete(this.offline) || this.saving) void this.refresh();
    });
  }

  stop(): void {
    this.#stopWatching?.();
  }

  async refresh(): Promise<void> {
    const [ownPhotos, offline, persistence] = await Promise.all([
      this.#services.store.state().catch((): OwnPhotosState => 'none'),
      this.#services.offline.state().catch((): OfflineCopyState => ({ kind: 'unavailable' })),
      this.#services.persistence.state().catch(() => ({ asked: false, granted: false })),
    ]);
    if (!this.saving) this.ownPhotos = ownPhotos;
    this.offline = offline;
    this.persistence = persistence;
    this.#changed();
  }

  /** Several photos at once: in the order chosen, from the first place on. */
  choose(files: readonly FileLike[]): void {
    this.lines = [];
    this.missing = undefined;
    let place = 0;
    for (const file of files) {
      const problem = problemBeforeDecoding(file);
      if (problem) {
        this.lines.push(problem);
        continue;
      }
      if (place >= photoCount) {
        this.lines.push(`"${file.name}" was left out: the ring holds three photos.`);
        continue;
      }
      this.#fit(place++, file);
    }
    this.#changed();
  }

  /** One place's photo, chosen again. */
  replace(place: number, file: FileLike): void {
    this.lines = [];
    this.missing = undefined;
    const problem = problemBeforeDecoding(file);
    if (problem) this.lines.push(problem);
    else this.#fit(place, file);
    this.#changed();
  }

  /** Moves a place's photo one place earlier (-1) or later (+1). */
  move(place: number, by: -1 | 1): void {
    const to = place + by;
    if (to < 0 || to >= photoCount) return;
    [this.places[place], this.places[to]] = [this.places[to], this.places[place]];
    [this.#turns[place], this.#turns[to]] = [this.#turns[to]!, this.#turns[place]!];
    this.#changed();
  }

  #fit(place: number, file: FileLike): void {
    const turn = ++this.#turn;
    this.#turns[place] = turn;
    const name = file.name || 'photo';
    const before = this.places[place];
    const previous = before?.state === 'ready' ? before : before?.previous;
    this.places[place] = { state: 'fitting', name, progress: 0, previous };
    const at = () => this.#turns.indexOf(turn);
    const job = this.#services.fitter
      .fit(file, this.#widths, (progress) => {
        const now = this.places[at()];
        if (now?.state === 'fitting') {
          this.places[at()] = { ...now, progress };
          this.#changed();
        }
      })
      .then(
        ({ photo, preview }) => {
          const index = at();
          if (index < 0) return;
          this.places[index] = { state: 'ready', name, photo, preview };
          if (photo.sourceWidth * photo.sourceHeight > largePhotoPixels) {
            this.lines.push(scaledLine(file, photo.sourceWidth, photo.sourceHeight));
          }
        },
        () => {
          const index = at();
          if (index < 0) return;
          this.lines.push(problemDecoding(file));
          // The photo the place held before stays.
          const now = this.places[index];
          this.places[index] = now?.state === 'fitting' ? now.previous : now;
          this.#turns[index] = 0;
        },
      )
      .finally(() => {
        this.#fitting.delete(job);
        this.#changed();
      });
    this.#fitting.add(job);
  }

  /** Stores the three photos for the page, and asks the browser to keep them. */
  async useThese(): Promise<void> {
    // Asked within the tap, where a browser that weighs the user's gesture counts it.
    const asked = this.#services.persistence.ask().catch(() => false);
    // Not "Ready" from the tap on, until the new set is stored or turned down.
    this.saving = true;
    this.#changed();
    while (this.#fitting.size > 0) await Promise.all([...this.#fitting]);
    const ready = this.places.filter((place) => place?.state === 'ready');
    if (ready.length < photoCount) {
      const empty = this.places
        .map((place, i) => (place?.state === 'ready' ? undefined : i + 1))
        .filter((i) => i !== undefined);
      this.missing = `Choose a photo for place ${empty.join(' and ')} first: the ring needs three.`;
      this.saving = false;
      await asked;
      await this.refresh();
      return;
    }
    this.missing = undefined;
    try {
      const photos = ready.map((place) => (place as ReadyPlace).photo);
      await this.#services.store.save(filesToStore(photos, this.#known));
      this.ownPhotos = 'stored';
    } catch {
      this.lines.push(
        'The photos could not be stored on this phone (its storage may be full, or this is a private window): free some space, or open the app in a normal window, and tap "Use these photos" again.',
      );
    } finally {
      this.saving = false;
    }
    await asked;
    await this.refresh();
  }

  /** Back to the shipped photos, and on to the proposal. */
  async useSamples(): Promise<void> {
    await this.#services.store.clear().catch(() => {});
    this.#services.openProposal();
  }

  openProposal(): void {
    this.#services.openProposal();
  }
}
