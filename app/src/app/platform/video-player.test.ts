import type { VideoPlayerPlugin } from '@capgo/capacitor-video-player';
import { PLAYER_DISMISSED_EVENT, PlaybackOutcome, capacitorVideoPlayer } from './video-player';

/** The plugin's two calls the player uses, with its events fired by hand. */
function fakePlugin(started = true) {
  const handlers = new Map<string, () => void>();
  let removed = 0;
  const plugin = {
    initPlayer: async () => ({ result: started }),
    addListener: async (event: string, handler: () => void) => {
      handlers.set(event, handler);
      return { remove: async () => void removed++ };
    },
  };
  return {
    plugin: plugin as unknown as Pick<VideoPlayerPlugin, 'initPlayer'>,
    fire: (event: string) => handlers.get(event)?.(),
    removed: () => removed,
  };
}

const options = { landscape: true, exitOnEnd: true, showControls: true };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native video player', () => {
  it.each<[string, (fire: (event: string) => void) => void, PlaybackOutcome]>([
    ['played to its end', (fire) => fire('jeepCapVideoPlayerEnded'), 'ended'],
    ['closed by the plugin', (fire) => fire('jeepCapVideoPlayerExit'), 'closed'],
    // iOS: Done or a swipe, which the plugin never reports; the app's view controller does.
    ['dismissed by the student', () => window.dispatchEvent(new Event(PLAYER_DISMISSED_EVENT)), 'closed'],
  ])('a video %s settles the playback and lets go of every listener', async (_name, end, outcome) => {
    const { plugin, fire, removed } = fakePlugin();
    const playing = capacitorVideoPlayer(plugin).play('https://stream/v1', options);
    await settle();
    end(fire);
    expect(await playing).toBe(outcome);
    expect(removed()).toBe(2);
  });

  it('a player that does not start is an error', async () => {
    const { plugin } = fakePlugin(false);
    expect(await capacitorVideoPlayer(plugin).play('https://stream/v1', options)).toBe('error');
  });
});
