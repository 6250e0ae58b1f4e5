// Turns byte counts into the whole percents that the progress callback receives.

/**
 * Reports each whole percent once, in rising order, however many chunks fall inside it. 0 is
 * reported when the transfer starts and 100 only when the file sits under its final name, so the
 * gate never answers either. A transfer that starts over keeps the percent already shown until its
 * bytes pass it, so the progress never moves backwards.
 */
export class ProgressGate {
  private last = 0;

  constructor(private total: number | null) {}

  /** A new reply may announce another size (a changed file); the percents shown stay. */
  resize(total: number | null): void {
    this.total = total;
  }

  /** The percent that `received` bytes reached, when it is a new one; otherwise null. */
  advance(received: number): number | null {
    if (this.total === null || this.total <= 0) return null;
    const percent = Math.min(99, Math.floor((received * 100) / this.total));
    if (percent <= this.last) return null;
    this.last = percent;
    return percent;
  }
}
