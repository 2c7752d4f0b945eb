package app.nuboplus;

import android.content.pm.ActivityInfo;
import android.os.Bundle;
import androidx.fragment.app.Fragment;
import androidx.fragment.app.FragmentManager;
import com.capgo.videoplayer.FullscreenExoPlayerFragment;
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

        // The video player turns the app to landscape for a video and leaves it so when it closes:
        // back to portrait, for which the screens are laid out.
        getSupportFragmentManager()
            .registerFragmentLifecycleCallbacks(
                new FragmentManager.FragmentLifecycleCallbacks() {
                    @Override
                    public void onFragmentDestroyed(FragmentManager manager, Fragment fragment) {
                        if (fragment instanceof FullscreenExoPlayerFragment) {
                            setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
                        }
                    }
                },
                false
            );
    }
}
