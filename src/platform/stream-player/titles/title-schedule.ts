interface ScheduledTitle {
  readonly title: string | null;
  readonly atMediaS: number;
}

/**
 * The song titles a stream announced, each held back until the play position reaches the media
 * time at which its audio starts: a stream names a song seconds before it is heard, and a
 * connection's first bytes may name songs already over. The title heard now is the last one whose
 * audio has begun at the play position, so of several waiting at the start, the one whose audio
 * plays first shows first.
 */
export class TitleSchedule {
  /** Titles not yet heard, in media-time order. */
  #waiting: ScheduledTitle[] = [];
  #heard: string | null = null;

  /** The title heard at the last position given; null before any, or when the stream named none. */
  get heard(): string | null {
    return this.#heard;
  }

  /** A title whose audio starts at `atMediaS`; null says no song is named from there on. */
  add(title: string | null, atMediaS: number): void {
    if (!Number.isFinite(atMediaS)) return;
    const last = this.#waiting.at(-1);
    // Servers repeat the title in every metadata block: only a change is worth keeping.
    if ((last?.title ?? this.#heard) === title && (last === undefined || last.atMediaS <= atMediaS))
      return;
    let index = this.#waiting.length;
    while (index > 0 && this.#waiting[index - 1]!.atMediaS > atMediaS) index -= 1;
    this.#waiting.splice(index, 0, { title, atMediaS });
  }

  /** The play position is now `positionS`: releases every title whose audio has begun. */
  advance(positionS: number): string | null {
    let reached = 0;
    while (reached < this.#waiting.length && this.#waiting[reached]!.atMediaS <= positionS) {
      reached += 1;
    }
    if (reached > 0) {
      this.#heard = this.#waiting[reached - 1]!.title;
      this.#waiting.splice(0, reached);
    }
    return this.#heard;
  }

  /** Media time of the next title still to come, or null. */
  get nextAtS(): number | null {
    return this.#waiting[0]?.atMediaS ?? null;
  }

  /** A new source: nothing of the old one is heard any more. */
  clear(): void {
    this.#waiting = [];
    this.#heard = null;
  }
}
