import type { PlatformChannel } from '../ports';

/** Answers channel methods from a script; an unscripted method fails like a missing platform side. */
export class FakePlatformChannel implements PlatformChannel {
  readonly calls: { channel: string; method: string }[] = [];
  private readonly answers = new Map<string, () => unknown>();

  answer(channel: string, method: string, result: () => unknown): void {
    this.answers.set(`${channel}#${method}`, result);
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push({ channel, method });
    const answer = this.answers.get(`${channel}#${method}`);
    if (!answer)
      throw new Error(`MissingPluginException: no implementation for ${method} on ${channel}`);
    return answer();
  }
}
