import type { PlayerEvent, PlayerPhase } from './stream-player-port';
import type { StreamFacts } from './stream-facts';
import { SyncStream } from './sync-stream';

/** A player's phase and playing flag, with the streams that tell their changes. */
export class PlayerState {
  phase: PlayerPhase = 'idle';
  playing = false;
  readonly events = new SyncStream<PlayerEvent>(() => ({
    phase: this.phase,
    playing: this.playing,
  }));
  readonly playingChanges = new SyncStream<boolean>(() => this.playing);
  readonly errors = new SyncStream<Error>();
  readonly phases = new SyncStream<PlayerPhase>(() => this.phase);
  title: string | null = null;
  readonly titles = new SyncStream<string | null>(() => this.title);
  facts: StreamFacts | null = null;
  readonly streamFacts = new SyncStream<StreamFacts | null>(() => this.facts);

  /** Takes the change and tells it: one event, then the flag's or the phase's own stream. */
  update(change: Partial<PlayerEvent>): void {
    const phase = change.phase ?? this.phase;
    const playing = change.playing ?? this.playing;
    const phaseChanged = phase !== this.phase;
    const playingChanged = playing !== this.playing;
    if (!phaseChanged && !playingChanged) return;
    this.phase = phase;
    this.playing = playing;
    this.events.emit({ phase, playing });
    if (playingChanged) this.playingChanges.emit(playing);
    if (phaseChanged) this.phases.emit(phase);
  }

  /** Takes what the stream is and tells it, when it changed. */
  updateFacts(facts: StreamFacts | null): void {
    if (facts === this.facts) return;
    this.facts = facts;
    this.streamFacts.emit(facts);
  }

  /** Takes the song heard now and tells it, when it changed. */
  updateTitle(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    this.titles.emit(title);
  }
}

/**
 * What every stream player reports, from one PlayerState: its phase, playing flag and song title,
 * read at any moment, and the streams that tell their changes. Only the player itself changes the state.
 */
export abstract class PlayerStreams {
  protected readonly state = new PlayerState();
  readonly events = this.state.events;
  readonly playingChanges = this.state.playingChanges;
  readonly errors = this.state.errors;
  readonly phases = this.state.phases;
  readonly titles = this.state.titles;
  readonly streamFacts = this.state.streamFacts;

  get title(): string | null {
    return this.state.title;
  }

  get playing(): boolean {
    return this.state.playing;
  }

  get phase(): PlayerPhase {
    return this.state.phase;
  }
}
