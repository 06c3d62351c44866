/** A running listener registration; `cancel` stops delivery and settles when it has. */
export interface Subscription {
  cancel(): Promise<void>;
}
