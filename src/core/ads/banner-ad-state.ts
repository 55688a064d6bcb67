/** What a banner view shows: nothing while checking or hidden, else a spinner until loaded. */
export interface BannerAdState {
  checking: boolean;
  show: boolean;
  loaded: boolean;
}

export const initialBannerAdState: BannerAdState = { checking: true, show: false, loaded: false };
