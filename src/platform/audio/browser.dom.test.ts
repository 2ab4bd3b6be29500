/*
 * Exercises the browser audio against DOM elements and events, without any sound being played. The
 * player cases catch the audio element as it is created and then dispatch media events on it by
 * hand, so each expectation shows what a player passes on to its listeners. The media session
 * cases hand in a made-up window whose session records what it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAudio } from './browser';

// Without this the spy on `document.createElement` would outlive its case, and the next
// `audioWithElement` would bind the spy instead of the real method.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The browser audio on this page's window, with a handle on the one audio element it makes. */
function audioWithElement() {
  const created: HTMLAudioElement[] = [];
  // Bound before the spy goes in; calling `document.createElement` from inside the mock would call
  // the mock again without end.
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = createElement(tag);
    if (tag === 'audio') created.push(element as HTMLAudioElement);
    return element;
  });
  const audio = createBrowserAudio(window);
  // `element` is a function because the audio element is made by the first `createPlayer`, not by
  // `createBrowserAudio`; until then `created` is empty.
  return { audio, element: () => created[0], created };
}

describe('browser audio player', () => {
  it('turns a refused start into a rejection with the reason, which the caller can catch', async () => {
    const { audio, element } = audioWithElement();
    const player = audio.createPlayer();
    player.src = '/static/music/01%20Alpha%20Drift.mp3';
    vi.spyOn(element(), 'play').mockRejectedValue(
      new DOMException(
        "play() failed because the user didn't interact with the document first.",
        'NotAllowedError',
      ),
    );
    await expect(player.play()).rejects.toThrow(/^play:fail play\(\) failed because the user/);
    // This player has the same element with the refusing `play`, but its own source is still
    // empty, so it rejects before the element is asked.
    await expect(audio.createPlayer().play()).rejects.toThrow('play:fail no source');
  });

  it('reports the events of its own song only, and none once released', () => {
    const { audio, element, created } = audioWithElement();
    const first = audio.createPlayer();
    const firstEnded = vi.fn();
    first.onEnded(firstEnded);
    element().dispatchEvent(new Event('ended'));
    expect(firstEnded).toHaveBeenCalledTimes(1);

    // The next song reuses the element; the released player hears nothing more.
    const second = audio.createPlayer();
    const secondEnded = vi.fn();
    const secondTime = vi.fn();
    second.onEnded(secondEnded);
    // `stopTime` removes this one listener while the player stays live, so the "timeupdate" below
    // must go uncounted.
    const stopTime = second.onTimeUpdate(secondTime);
    element().dispatchEvent(new Event('ended'));
    stopTime();
    element().dispatchEvent(new Event('timeupdate'));
    expect(created).toHaveLength(1);
    expect(firstEnded).toHaveBeenCalledTimes(1);
    expect(secondEnded).toHaveBeenCalledTimes(1);
    expect(secondTime).not.toHaveBeenCalled();
    // A released player answers `paused` with true by itself, whatever the shared element is doing
    // for its successor.
    expect(first.paused).toBe(true);
    expect(() => first.pause()).not.toThrow();

    second.destroy();
    element().dispatchEvent(new Event('ended'));
    expect(secondEnded).toHaveBeenCalledTimes(1);
    expect(element().getAttribute('src')).toBeNull();
  });

  it('keeps a loudness from 0 to 1 on the element, and starts each song at full loudness', () => {
    const { audio, element } = audioWithElement();
    const first = audio.createPlayer();
    expect(first.volume).toBe(1);
    first.volume = 0.25;
    expect(element().volume).toBe(0.25);
    // A media element throws when its volume is set outside 0 to 1, so the value has to be limited
    // before it gets there: 1.5 becomes 1 and -0.2 becomes 0.
    first.volume = 1.5;
    expect([first.volume, element().volume]).toEqual([1, 1]);
    first.volume = -0.2;
    expect([first.volume, element().volume]).toEqual([0, 0]);
    first.volume = Number.NaN;
    expect(first.volume).toBe(0);

    // The element is shared: the next song is not left as quiet as the last one ended.
    const second = audio.createPlayer();
    expect([second.volume, element().volume]).toEqual([1, 1]);
    // `first` was released when `second` was created, so its setter returns early and the element
    // stays at 1.
    first.volume = 0.5;
    expect(element().volume).toBe(1);
  });

  it('reports sound started on "playing" and a load failure with its media error', () => {
    const { audio, element } = audioWithElement();
    const player = audio.createPlayer();
    const started = vi.fn();
    const failed = vi.fn();
    player.onPlay(started);
    player.onError(failed);
    element().dispatchEvent(new Event('play'));
    expect(started).not.toHaveBeenCalled();
    element().dispatchEvent(new Event('playing'));
    expect(started).toHaveBeenCalledTimes(1);

    // `error` is a read-only getter on the prototype, so an own property has to cover it. The
    // empty message makes the player fall back to its own text for code 4.
    Object.defineProperty(element(), 'error', { configurable: true, value: { code: 4, message: '' } });
    element().dispatchEvent(new Event('error'));
    expect(failed).toHaveBeenCalledWith({
      errCode: 4,
      errMsg: 'audio:fail the sound cannot be loaded (missing, refused or not a supported format)',
    });
  });
});

/** A window whose navigator has a recording media session, as Chromium and Safari offer. */
function windowWithMediaSession() {
  // A removed handler stays in the map as null, which tells it apart from an action that was never
  // set (undefined).
  const actions = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: string, handler: (() => void) | null) => void actions.set(action, handler),
  };
  class Metadata {
    constructor(readonly init: unknown) {}
  }
  // Holds just what `createBrowserAudio` reads from a window; the document is the real one, so its
  // `baseURI` can resolve the cover's path.
  const windowRef = {
    document,
    navigator: { mediaSession: session },
    MediaMetadata: Metadata,
  } as unknown as Window;
  return { windowRef, session, actions };
}

describe('media session', () => {
  it('shows the song with its cover as a full address, keeps the state, and answers the buttons', () => {
    const { windowRef, session, actions } = windowWithMediaSession();
    const { mediaSession } = createBrowserAudio(windowRef);

    mediaSession.setNowPlaying({ title: 'Soft Rain', artist: '', artwork: '/static/images/music-cover.png' });
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Soft Rain',
      artist: '',
      artwork: [
        {
          src: new URL('/static/images/music-cover.png', document.baseURI).href,
          sizes: '512x512',
          type: 'image/png',
        },
      ],
    });
    mediaSession.setPlaybackState('playing');
    expect(session.playbackState).toBe('playing');

    const next = vi.fn();
    const stop = mediaSession.onCommand('nexttrack', next);
    actions.get('nexttrack')?.();
    expect(next).toHaveBeenCalledTimes(1);
    // Unsubscribing passes null to the session, but only while this handler is still the one
    // registered for the command.
    stop();
    expect(actions.get('nexttrack')).toBeNull();

    mediaSession.setNowPlaying(null);
    expect(session.metadata).toBeNull();
  });

  it('does nothing where the browser has no media session', () => {
    const { mediaSession } = createBrowserAudio({ document, navigator: {} } as unknown as Window);
    expect(() => {
      mediaSession.setNowPlaying({ title: 'Soft Rain', artist: '', artwork: '' });
      mediaSession.setPlaybackState('paused');
      // Even without a session `onCommand` must return a function, since callers unsubscribe
      // without checking; the trailing call tries it.
      mediaSession.onCommand('play', () => undefined)();
    }).not.toThrow();
  });
});
