/**
 * Hands out one turn per request. A screen applies an answer only while its request is the newest:
 * a slower answer to an earlier Shift must not overwrite the trip now shown.
 */
export class RequestTurns {
  private latest = 0;

  next(): () => boolean {
    const turn = ++this.latest;
    return () => turn === this.latest;
  }
}
