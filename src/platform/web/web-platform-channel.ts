import type { PlatformChannel } from '../ports';

/** The web build has no platform side of its own: every call fails, and reads as false. */
export class WebPlatformChannel implements PlatformChannel {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new Error(`MissingPluginException: no implementation for ${method} on ${channel}`);
  }
}
