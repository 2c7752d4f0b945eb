package app.nuboplus;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Without the deployment's Firebase file the push plugin ends the app when asked to register.
        // Plugins named alike replace one another in the order registered, and initialPlugins come
        // after the ones Capacitor lists, so the stand-in answers under the push plugin's name.
        if (!BuildConfig.PUSH_CONFIGURED) {
            initialPlugins.add(PushUnavailablePlugin.class);
        }
        super.onCreate(savedInstanceState);
    }
}
