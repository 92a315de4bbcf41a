/** What the device module and its web twin both offer: whether the device has a connection. */
export type Connection = {
  /** The state now; a state that cannot be read counts as connected. */
  readConnected(): Promise<boolean>;
  /** Calls `onChange` with each new state; yields the function that stops it. */
  watchConnected(onChange: (connected: boolean) => void): () => void;
};
