/**
 * Calls that go to the database together: the first call is sent at once, and
 * the calls made while it is under way go together in the next batch, as soon
 * as it has returned. Under light load each call is its own batch (no wait);
 * under heavy load one statement and one commit serve many calls.
 */
export class BatchedCalls<In, Out> {
  private queue: { input: In; resolve: (out: Out) => void; reject: (error: unknown) => void }[] = [];
  private sending = 0;

  /**
   * `send` answers a batch's inputs in their order, or fails them all.
   * `atOnce`: batches under way at the same time; `largest`: inputs per batch.
   */
  constructor(
    private readonly send: (inputs: In[]) => Promise<Out[]>,
    private readonly atOnce = 1,
    private readonly largest = 500,
  ) {}

  call(input: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.sending < this.atOnce && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.largest);
      this.sending += 1;
      void this.sendBatch(batch).finally(() => {
        this.sending -= 1;
        this.next();
      });
    }
  }

  private async sendBatch(batch: typeof this.queue): Promise<void> {
    try {
      const outs = await this.send(batch.map((c) => c.input));
      if (outs.length !== batch.length) throw new Error(`a batch of ${batch.length} calls was answered with ${outs.length} results`);
      batch.forEach((c, i) => c.resolve(outs[i] as Out));
    } catch (error) {
      for (const c of batch) c.reject(error);
    }
  }
}
