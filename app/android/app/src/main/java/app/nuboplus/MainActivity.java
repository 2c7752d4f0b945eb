package app.nuboplus;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.pm.ActivityInfo;
import android.os.Build;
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
        createNotificationChannel();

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

    // The channel the manifest names for notifications from the backend. Without it Android 8 and later
    // put them in a fallback channel called "Miscellaneous". Making it again changes nothing the student set.
    private void createNotificationChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.notification_channel_id),
            getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(getString(R.string.notification_channel_description));
        getSystemService(NotificationManager.class).createNotificationChannel(channel);
    }
}
