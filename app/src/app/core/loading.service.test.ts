import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeOverlays } from '../../testing/fakes';
import { LoadingService } from './loading.service';

function setup() {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays }] });
  return { overlays, loading: TestBed.inject(LoadingService) };
}

// The loading controller is fetched on first use: give it a few turns.
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('LoadingService', () => {
  it('shows one overlay for two presents, and one dismiss closes it; a dismiss without one does nothing', async () => {
    const { loading, overlays } = setup();
    loading.dismiss();
    loading.present();
    loading.present();
    expect(loading.isLoading).toBe(true);
    await settle();
    expect(overlays.showing).toBe(1);
    loading.dismiss();
    loading.dismiss();
    await settle();
    expect(overlays).toMatchObject({ opened: 1, closed: 1 });
    expect(loading.isLoading).toBe(false);
  });

  it('gives each wait opened its own overlay, which its own handle closes, also before it has appeared', async () => {
    const { loading, overlays } = setup();
    const first = loading.open();
    const second = loading.open();
    void second.close();
    await settle();
    expect(overlays).toMatchObject({ opened: 2, closed: 1 });
    void first.close();
    await settle();
    expect(overlays.showing).toBe(0);
  });
});
