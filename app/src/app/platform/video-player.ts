import { InjectionToken, inject } from '@angular/core';
import type { Plugin } from '@capacitor/core';
import { VideoPlayer as CapacitorVideoPlayer, type VideoPlayerPlugin } from '@capgo/capacitor-video-player';
import { PlatformInfo } from './platform-info';

export interface VideoPlayOptions {
  landscape: boolean;
  /** The player closes itself when the video ends. */
  exitOnEnd: boolean;
  showControls: boolean;
}

/** How a playback ended: played to its end, closed by the student, or failed. */
export type PlaybackOutcome = 'ended' | 'closed' | 'error';

/** A full-screen streaming video player. */
export interface VideoPlayer {
  /** Plays the stream full screen; completes when the player has gone. */
  play(url: string, options: VideoPlayOptions): Promise<PlaybackOutcome>;
}

/**
 * The window event the iOS app's web view controller (`AppViewController.swift`) sends when a
 * video player it showed has gone. The plugin itself reports an exit only when it closed the
 * player, never when the student tapped Done or swiped the player away.
 */
export const PLAYER_DISMISSED_EVENT = 'nuboVideoPlayerDismissed';

/** The native player of the Capacitor video-player plugin, which reports its end and its exit as events. */
export const capacitorVideoPlayer = (
  plugin: Pick<VideoPlayerPlugin, 'initPlayer'> = CapacitorVideoPlayer,
): VideoPlayer => ({
  play: async (url, options) => {
    const events = plugin as unknown as Pick<Plugin, 'addListener'>;
    let finish!: (outcome: PlaybackOutcome) => void;
    const finished = new Promise<PlaybackOutcome>((resolve) => (finish = resolve));
    const dismissed = () => finish('closed');
    window.addEventListener(PLAYER_DISMISSED_EVENT, dismissed);
    const listeners = await Promise.all([
      events.addListener('jeepCapVideoPlayerEnded', () => finish('ended')),
      events.addListener('jeepCapVideoPlayerExit', () => finish('closed')),
    ]);
    try {
      const started = await plugin.initPlayer({
        mode: 'fullscreen',
        url,
        playerId: 'fullscreen',
        componentTag: 'app-root',
        exitOnEnd: options.exitOnEnd,
        showControls: options.showControls,
        displayMode: options.landscape ? 'landscape' : 'all',
        // On Android the plugin turns each of these on unless told otherwise. Casting needs a cast
        // options provider in the manifest, without which its objects stay null and closing the
        // player crashes the app; picture-in-picture needs the activity to declare it; and
        // background mode keeps the sound playing behind other apps.
        chromecast: false,
        pipEnabled: false,
        bkmodeEnabled: false,
      });
      if (!started.result) finish('error');
    } catch {
      finish('error');
    }
    const outcome = await finished;
    window.removeEventListener(PLAYER_DISMISSED_EVENT, dismissed);
    for (const listener of listeners) void listener.remove();
    return outcome;
  },
});

/**
 * In a browser: an HTML video element over the whole screen, in full screen and landscape where
 * the browser allows it, with a close button for browsers that keep it in the page.
 */
export const browserVideoPlayer: VideoPlayer = {
  play: (url, options) =>
    new Promise((resolve) => {
      const frame = document.createElement('div');
      frame.className = 'nubo-video-player';
      // Over the whole screen, the player is a landmark of its own for a screen reader.
      frame.setAttribute('role', 'region');
      frame.setAttribute('aria-label', 'Video');
      frame.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000';
      const video = document.createElement('video');
      video.style.cssText = 'width:100%;height:100%;object-fit:contain';
      video.src = url;
      video.autoplay = true;
      video.controls = options.showControls;
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close video');
      close.style.cssText =
        'position:absolute;top:calc(env(safe-area-inset-top) + 8px);right:12px;width:40px;height:40px;border:0;' +
        'border-radius:50%;background:rgb(255 255 255 / 20%);color:#fff;font-size:28px;line-height:40px';
      frame.append(video, close);

      const finish = (outcome: PlaybackOutcome) => {
        document.removeEventListener('fullscreenchange', onFullscreenChange);
        video.pause();
        if (document.fullscreenElement === frame) void document.exitFullscreen().catch(() => undefined);
        frame.remove();
        resolve(outcome);
      };
      const onFullscreenChange = () => {
        if (!document.fullscreenElement) finish('closed');
      };
      if (options.exitOnEnd) video.addEventListener('ended', () => finish('ended'), { once: true });
      video.addEventListener('error', () => finish('error'), { once: true });
      close.addEventListener('click', () => finish('closed'), { once: true });

      document.body.append(frame);
      void frame
        .requestFullscreen?.()
        .then(() => {
          document.addEventListener('fullscreenchange', onFullscreenChange);
          const orientation = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> };
          return options.landscape ? orientation.lock?.('landscape') : undefined;
        })
        .catch(() => undefined);
    }),
};

/** The simulated phone plays through the browser's element, which streams the real video. */
export const VIDEO_PLAYER = new InjectionToken<VideoPlayer>('VIDEO_PLAYER', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorVideoPlayer() : browserVideoPlayer),
});
