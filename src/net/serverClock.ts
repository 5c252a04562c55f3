/**
 * The backend's time as this phone can best tell it: the offset between its clock and the
 * server's, from the Date of an answer against the middle of the exchange. A phone whose clock is
 * off still sends times the server can compare with its own.
 */
class ServerClock {
  private offset = 0;
  private known = false;

  /** An answer's Date (or any date text the server gave), with when the request left and the answer came. */
  observe(dateHeader: string | null | undefined, sentAtMs: number, receivedAtMs: number): void {
    if (!dateHeader) return;
    const server = Date.parse(dateHeader);
    if (!Number.isFinite(server) || receivedAtMs < sentAtMs) return;
    this.offset = server - (sentAtMs + receivedAtMs) / 2;
    this.known = true;
  }

  /** The server's time now, by this phone's clock corrected. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** Server time minus phone time; 0 until an answer has been seen. */
  offsetMs(): number {
    return this.known ? this.offset : 0;
  }
}

export const serverClock = new ServerClock();
