import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Reports whether the device has any network connection. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isOffline(): Promise<boolean> {
    try {
      const status = await Network.getStatus();
      return status.connectionType === 'none';
    } catch {
      // A device that cannot tell is treated as online: the request itself will fail if it is not.
      return false;
    }
  }
}
