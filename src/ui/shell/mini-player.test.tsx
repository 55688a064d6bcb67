// @vitest-environment jsdom
import { IonRouterContext, type IonRouterContextState } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { ListeningEngineLoader } from '../../core/listening/listening-engine-loader';
import {
  ListeningPositionStore,
  type ListeningPosition,
} from '../../core/listening/listening-positions';
import { Episode } from '../../core/models/episode';
import { Story } from '../../core/models/story';
import { resetServices } from '../../core/services';
import { utcDateTime } from '../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { jsonResponse } from '../../platform/fakes/fake-http';
import { setPlatform } from '../../platform/ports';
import { miniPlayerState } from '../hooks/mini-player-state';
import {
  CLOSE_LABEL,
  MiniPlayer,
  NEXT_LABEL,
  PAUSE_LABEL,
  PLAYING_FALLBACK,
  RESUME_LABEL,
  sleepTimerText,
} from './mini-player';
import { MiniPlayerSlot } from './mini-player-slot';
import { useResumeOffer } from './use-resume-offer';

const story = new Story('s1', 'Truyện Gió Bắc', '', 'Tác giả', 'Người đọc', '', 'full', 4.5, 2, []);
/**
 * The order appears in both the title and the text, so 'Tập 1' and 'Tập 2' tell on screen which
 * episode is current.
 */
const episode = (id: string, order: number) =>
  new Episode(id, 's1', `Tập ${order}`, '', 0, utcDateTime(0), order, `<p>Chương ${order} kể.</p>`);
const e1 = episode('e1', 1);
const e2 = episode('e2', 2);

/**
 * Points at the second episode, 30 seconds into 120, so a test can tell resuming this place from
 * simply starting the first episode of the story.
 */
const saved: ListeningPosition = {
  storyId: 's1',
  episodeId: 'e2',
  offset: 40,
  positionSeconds: 30,
  durationSeconds: 120,
  finished: false,
  timestamp: '2026-01-02T08:00:00',
  storyTitle: 'Truyện Gió Bắc',
  episodeTitle: 'Tập 2',
  coverUrl: '',
  author: 'Tác giả',
};

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  await act(async () => {
    // Each round lets one more step of a promise chain run. The count is an allowance for chains
    // of several steps, not an exact number.
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

/**
 * Gives null when the bar is absent, so it serves both kinds of assertion; `button` throws
 * instead.
 */
const region = () => screen.queryByRole('region', { name: 'Trình phát thu nhỏ' });
const button = (name: string) => screen.getByRole('button', { name });

let push: ReturnType<typeof vi.fn>;
/**
 * Collects the reported heights in order; the last entry is the one the panes would be padded by.
 */
let heights: number[];

/**
 * Builds a new object on each call, but `push` stays the same mock throughout a test, so calls are
 * counted across rerenders.
 */
function router() {
  return {
    routeInfo: { pathname: '/' },
    push,
    back: vi.fn(),
    navigateRoot: vi.fn(),
    canGoBack: () => false,
    nativeBack: vi.fn(),
  } as unknown as IonRouterContextState;
}

function renderInRouter(children: ReactElement) {
  return render(<IonRouterContext.Provider value={router()}>{children}</IonRouterContext.Provider>);
}

function renderMiniPlayer() {
  return renderInRouter(<MiniPlayer onHeight={(height) => heights.push(height)} />);
}

/** The bar as the shell shows it, which looks up the last listened episode once per process. */
function MiniPlayerOfShell() {
  useResumeOffer();
  return <MiniPlayer onHeight={(height) => heights.push(height)} />;
}

/**
 * Brings the bar to the state most tests start from: both episodes queued and the first one
 * playing. The playlist is set first so that next and previous have somewhere to go, and the final
 * wait ensures the bar is drawn before a test taps it.
 */
async function startPlaying(audio: BackgroundAudioService, withStory = true) {
  audio.setPlaylist([e1, e2], 0, withStory ? story : undefined);
  await act(async () => {
    await audio.playEpisode(e1);
  });
  await screen.findByText('Tập 1');
}

describe('MiniPlayer', () => {
  let audio: BackgroundAudioService;

  beforeEach(() => {
    resetServices();
    setPlatform(createFakePlatform());
    miniPlayerState.reset();
    // Taken after the reset and the new platform, so that spies sit on the same controller the
    // bar's commands reach.
    audio = BackgroundAudioService.instance;
    push = vi.fn();
    heights = [];
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows nothing until an episode has been started, and reports no height', () => {
    renderMiniPlayer();
    expect(region()).toBeNull();
    // The layout effect reports 0 while hidden, so the panes are not padded for a bar that is not
    // there.
    expect(heights.at(-1)).toBe(0);
  });

  it("the shell's slot fetches and draws no bar while there is nothing to play, then the bar when there is", async () => {
    renderInRouter(<MiniPlayerSlot onHeight={(height) => heights.push(height)} />);
    // Gives a wrongly started fetch the chance to draw something before absence is checked.
    await settle();
    expect(region()).toBeNull();
    // The offer makes the slot need the bar for the first time. Its code is loaded only then,
    // hence the asynchronous query that follows.
    act(() => miniPlayerState.offerResume(saved));
    expect(await screen.findByRole('region', { name: 'Trình phát thu nhỏ' })).toBeTruthy();
    expect(screen.getByText(`${RESUME_LABEL} · ${saved.storyTitle}`)).toBeTruthy();
  });

  // The second line is the story title when the controller has a story, and the fallback text when
  // the playlist was set without one.
  it.each([
    [true, story.title],
    [false, PLAYING_FALLBACK],
  ])('with a story in the controller (%s) shows the episode and "%s"', async (withStory, line) => {
    renderMiniPlayer();
    await startPlaying(audio, withStory);
    expect(region()).not.toBeNull();
    await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    await waitFor(() => expect(button(PAUSE_LABEL)).toBeTruthy());
  });

  // Both clicks come before the first command settles, so the second finds the guard busy and is
  // dropped.
  it('sends one command for a double tap', async () => {
    const next = vi.spyOn(audio, 'playNext');
    renderMiniPlayer();
    await startPlaying(audio);
    fireEvent.click(button(NEXT_LABEL));
    fireEvent.click(button(NEXT_LABEL));
    await waitFor(() => expect(next).toHaveBeenCalled());
    // `waitFor` ends at the first call; a second one needs this extra time to show up before the
    // count is checked.
    await settle();
    expect(next).toHaveBeenCalledOnce();
  });

  // The bar's own handler calls `navigation.openPlayer` for each tap, so the single push relies on
  // the navigation hook ignoring the second call.
  it('opens the player once for a double tap on the bar', async () => {
    renderMiniPlayer();
    await startPlaying(audio);
    const open = screen.getByTitle('Mở trình phát');
    fireEvent.click(open);
    fireEvent.click(open);
    // The push waits a moment for the player's code.
    await waitFor(() => expect(push).toHaveBeenCalled(), { timeout: 2_000 });
    await settle();
    // Comparing the whole call list checks the count and the arguments together.
    expect(push.mock.calls).toEqual([['/player', 'forward', 'push']]);
  });

  it('once closed stays away for the same episode, stops playback in a browser, and comes back for another', async () => {
    const stop = vi.spyOn(audio, 'stop');
    renderMiniPlayer();
    await startPlaying(audio);
    fireEvent.click(button(CLOSE_LABEL));
    await waitFor(() => expect(region()).toBeNull());
    // `stop` comes later than the bar's disappearance: the close is recorded at once, while the
    // command first waits for the controller loader.
    await waitFor(() => expect(stop).toHaveBeenCalledOnce());
    await waitFor(() => expect(heights.at(-1)).toBe(0));

    // Playing the same episode again leaves the current episode id as it was, so the close still
    // holds. Only the move to the second episode below ends it.
    await act(async () => {
      await audio.playEpisode(e1);
    });
    await settle();
    expect(region()).toBeNull();

    await act(async () => {
      await audio.playNext();
    });
    await screen.findByText('Tập 2');
    expect(region()).not.toBeNull();
  });

  // A close is not remembered for an episode for good. Once another episode has been current,
  // returning to the closed one shows the bar.
  it('closed, then another episode and back to the first: the bar is there for the first again', async () => {
    renderMiniPlayer();
    await startPlaying(audio);
    fireEvent.click(button(CLOSE_LABEL));
    await waitFor(() => expect(region()).toBeNull());

    await act(async () => {
      await audio.playNext();
    });
    await screen.findByText('Tập 2');
    await act(async () => {
      await audio.playPrevious();
    });
    await screen.findByText('Tập 1');
    expect(region()).not.toBeNull();
  });

  it('follows the episodes while not shown, so a change then still brings the bar back', async () => {
    const view = renderMiniPlayer();
    await startPlaying(audio);
    fireEvent.click(button(CLOSE_LABEL));
    await waitFor(() => expect(region()).toBeNull());

    // The same component types in the same places make React update the mounted bar instead of
    // creating a new one, so its effects keep running with `shown` false.
    view.rerender(
      <IonRouterContext.Provider value={router()}>
        <MiniPlayer onHeight={(height) => heights.push(height)} shown={false} />
      </IonRouterContext.Provider>,
    );
    // Next and previous get an `act` each, so that the second episode is rendered and followed
    // before the first returns. Otherwise the id could seem never to have changed.
    await act(async () => {
      await audio.playNext();
    });
    await act(async () => {
      await audio.playPrevious();
    });
    await settle();
    // Hidden now because of `shown`, no longer because of the close; the rerender below tells the
    // two apart.
    expect(region()).toBeNull();
    view.rerender(
      <IonRouterContext.Provider value={router()}>
        <MiniPlayer onHeight={(height) => heights.push(height)} />
      </IonRouterContext.Provider>,
    );
    expect(region()).not.toBeNull();
  });

  it('offers the last listened episode with "Nghe tiếp" and resumes it', async () => {
    // Replaced so that nothing really starts: the bar goes on offering to resume, and the second
    // click below still finds the same button.
    const resume = vi.spyOn(audio, 'resumeListening').mockResolvedValue(undefined);
    // Offered before rendering, so the first draw already has the texts and plain `getByText` is
    // enough.
    miniPlayerState.offerResume(saved);
    renderMiniPlayer();
    expect(screen.getByText('Tập 2')).toBeTruthy();
    expect(screen.getByText(`${RESUME_LABEL} · ${saved.storyTitle}`)).toBeTruthy();
    fireEvent.click(button(RESUME_LABEL));
    fireEvent.click(button(RESUME_LABEL));
    await waitFor(() => expect(resume).toHaveBeenCalled());
    await settle();
    expect(resume.mock.calls).toEqual([[saved]]);
  });

  // There is no current episode here, so the bar closes with an undefined episode, and that has to
  // hide the offer too.
  it('closing the resume offer hides it', async () => {
    miniPlayerState.offerResume(saved);
    renderMiniPlayer();
    fireEvent.click(button(CLOSE_LABEL));
    await waitFor(() => expect(region()).toBeNull());
  });
});

describe('MiniPlayer after a restart, before the playback controller has loaded', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    // This group does not touch `BackgroundAudioService.instance` itself, so the loader starts
    // with no controller, as after an app start.
    resetServices();
    fake = createFakePlatform();
    setPlatform(fake);
    miniPlayerState.reset();
    push = vi.fn();
    heights = [];
  });

  afterEach(() => cleanup());

  it('offers the last saved place with "Nghe tiếp", whose tap loads the controller and plays it', async () => {
    await ListeningPositionStore.instance.save(saved);
    // The controller fetches the episodes when it resumes. The saved one is second in the list, so
    // simply playing the first would fail the last assertion.
    fake.http.on('/episodes.php', () =>
      jsonResponse({
        success: true,
        data: [e1, e2].map((entry) => entry.toJson()),
        pagination: { total: 2, totalPages: 1, hasMore: false },
      }),
    );
    // Uses the wrapper with `useResumeOffer`, because `MiniPlayer` alone does not look up the
    // stored position.
    renderInRouter(<MiniPlayerOfShell />);
    expect(await screen.findByText(`${RESUME_LABEL} · ${saved.storyTitle}`)).toBeTruthy();
    expect(screen.getByText('Tập 2')).toBeTruthy();
    // The offer is drawn from the stored position alone; the controller must not be loaded until
    // the tap.
    expect(ListeningEngineLoader.instance.loaded).toBeUndefined();

    fireEvent.click(button(RESUME_LABEL));
    await waitFor(() => expect(button(PAUSE_LABEL)).toBeTruthy());
    // `getByText` matches the whole text, so this also shows that the resume prefix is gone from
    // the second line.
    expect(screen.getByText(saved.storyTitle)).toBeTruthy();
    expect(ListeningEngineLoader.instance.loaded?.currentEpisode?.id).toBe('e2');
  });
});

describe('sleepTimerText', () => {
  // Rows give the timer, the current time in milliseconds and the text. In the third, 900,000 −
  // 840,001 leaves 59,999 ms, which rounds up to 1 minute. In the last, the end lies 60,000 ms in
  // the past, and −1 is raised to 0.
  it.each([
    [{ kind: 'endOfEpisode' as const }, 0, 'Hết chương'],
    [{ kind: 'minutes' as const, minutes: 15, endsAt: 15 * 60_000 }, 0, '15 phút'],
    [{ kind: 'minutes' as const, minutes: 15, endsAt: 15 * 60_000 }, 14 * 60_000 + 1, '1 phút'],
    [{ kind: 'minutes' as const, minutes: 5, endsAt: 60_000 }, 120_000, '0 phút'],
  ])('reads %o at %i as "%s"', (timer, now, text) => {
    expect(sleepTimerText(timer, now)).toBe(text);
  });
});
