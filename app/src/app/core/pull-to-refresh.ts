import type { RefresherCustomEvent } from '@ionic/core';

/** The pull of a list (`ion-refresher`): runs the screen's refresh, then puts the refresher away, whatever came of it. */
export async function refreshOnPull(event: Event, refresh: () => Promise<unknown>): Promise<void> {
  try {
    await refresh();
  } finally {
    await (event as RefresherCustomEvent).target.complete();
  }
}
