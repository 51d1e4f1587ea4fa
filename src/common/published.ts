/** Stops one follower; calling it again does nothing. */
export type Release = () => void;

// Follows made while a page starts are gathered here, so that the page's end releases all of them
// without each page keeping its own list.
const scopes: Release[][] = [];

/**
 * Runs `start` and returns one release for every follow made while it ran (synchronously).
 * Scopes nest: a follow belongs to the innermost scope only.
 */
export function collectFollows(start: () => void): Release {
  const made: Release[] = [];
  scopes.push(made);
  try {
    start();
  } finally {
    scopes.pop();
  }
  return () => {
    for (const release of made.splice(0)) release();
  };
}

/**
 * A value that remembers its latest state: a new follower receives it at once, then every newly
 * published value, synchronously and in the order the followers started following.
 */
export class Published<T> {
  private followers: Array<(value: T) => void> = [];

  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  /** How many followers are listening now. */
  get followerCount(): number {
    return this.followers.length;
  }

  follow(follower: (value: T) => void): Release {
    // A wrapper per follow, so the same function followed twice is released once per follow.
    const entry = (value: T) => follower(value);
    this.followers.push(entry);
    let live = true;
    const release: Release = () => {
      if (!live) return;
      live = false;
      const at = this.followers.indexOf(entry);
      if (at >= 0) this.followers.splice(at, 1);
    };
    scopes[scopes.length - 1]?.push(release);
    entry(this.latest);
    return release;
  }

  publish(value: T): void {
    this.latest = value;
    for (const f of [...this.followers]) f(value);
  }
}
