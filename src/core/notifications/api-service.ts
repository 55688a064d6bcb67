/*
 * Sends reminder schedules and cancellations to the server and reduces every outcome to a boolean.
 * Each call first makes sure the device is online, then sends one request and compares the status
 * with the codes it accepts. Whatever throws on the way is caught in the same method and logged,
 * so callers need no catch but cannot tell the causes of false apart.
 */
import { type HttpClient, platform } from '../../platform/ports';
import { ConnectivityService } from '../shell/connectivity-service';
import type { JsonMap } from '../models/json-fields';
import { lazyInstance } from '../services';
import { appConfig } from '../shared/app-config';
import { log } from '../shared/log';
import type { Connectivity } from './collaborators';

const timeoutMs = 15_000;
const offlineMessage = 'Không thể kết nối internet. Vui lòng kiểm tra kết nối mạng và thử lại.';
const jsonHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };

/**
 * An option left out falls back to the app's shared service, platform client or configured
 * address.
 */
export interface ApiServiceOptions {
  connectivity?: Connectivity;
  http?: () => HttpClient;
  baseUrl?: () => string;
}

/** The reminder server's client: schedule and cancel, each answering whether it worked. */
export class ApiService {
  private static readonly lazy = lazyInstance(() => new ApiService());

  static get instance(): ApiService {
    return ApiService.lazy.get();
  }

  private readonly connectivity: Connectivity;
  private readonly http: () => HttpClient;
  private readonly baseUrl: () => string;

  constructor(options: ApiServiceOptions = {}) {
    this.connectivity = options.connectivity ?? ConnectivityService.instance;
    // The client and the base address are functions, called anew for each request, so a platform
    // or configuration set after construction is still picked up. The connectivity service, by
    // contrast, is fixed here.
    this.http = options.http ?? (() => platform().http);
    this.baseUrl = options.baseUrl ?? (() => appConfig().catalogueBaseUrl);
  }

  /** POSTs the reminder map (with its push token) to "/reminders/schedule"; 200 or 201 is done. */
  async scheduleReminderNotification(map: JsonMap): Promise<boolean> {
    try {
      await this.ensureOnline();
      const response = await this.http().send({
        method: 'POST',
        url: `${this.baseUrl()}/reminders/schedule`,
        headers: jsonHeaders,
        body: JSON.stringify(map),
        timeoutMs,
      });
      // Other success codes count as failure too: a 204 here is logged with the warning sign and
      // answered with false.
      const ok = response.status === 200 || response.status === 201;
      log(`${ok ? '✅' : '⚠️'} [API] Schedule reminder answered ${response.status}`);
      return ok;
    } catch (error) {
      log(`❌ [API] Error scheduling reminder: ${String(error)}`);
      // After a time-out false does not prove that the server did nothing; the request may still
      // have arrived.
      return false;
    }
  }

  /** DELETEs "/reminders/" + id; 200 or 204 is done. */
  async cancelReminderNotification(id: number): Promise<boolean> {
    try {
      // Thrown inside the try, so a bad id such as 1.5 is logged and answered with false like any
      // other failure, before anything is sent.
      if (!Number.isSafeInteger(id)) throw new RangeError(`Not a reminder id: ${id}`);
      await this.ensureOnline();
      const response = await this.http().send({
        method: 'DELETE',
        url: `${this.baseUrl()}/reminders/${id}`,
        headers: jsonHeaders,
        timeoutMs,
      });
      const ok = response.status === 200 || response.status === 204;
      log(`${ok ? '✅' : '⚠️'} [API] Cancel reminder ${id} answered ${response.status}`);
      return ok;
    } catch (error) {
      log(`❌ [API] Error cancelling reminder: ${String(error)}`);
      return false;
    }
  }

  /** The server takes no token yet: nothing is sent. */
  async updateFCMToken(_token: string): Promise<void> {}

  private async ensureOnline(): Promise<void> {
    // Throws instead of returning a flag, so that being offline takes the callers' catch path and
    // the message ends up in their log line.
    if (!(await this.connectivity.checkConnectivity())) throw new Error(offlineMessage);
  }
}
