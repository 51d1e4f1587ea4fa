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

  follow(follower: (value: T) => void): void {
    this.followers.push(follower);
    follower(this.latest);
  }

  publish(value: T): void {
    this.latest = value;
    for (const f of [...this.followers]) f(value);
  }
}
