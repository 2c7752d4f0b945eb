package app.nuboplus;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The push plugin of a build without Firebase: the phone may not receive, so the app registers no push. */
@CapacitorPlugin(name = "PushNotifications")
public class PushUnavailablePlugin extends Plugin {

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(denied());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        call.resolve(denied());
    }

    @PluginMethod
    public void register(PluginCall call) {
        call.reject("This build has no push service: it was made without google-services.json");
    }

    private static JSObject denied() {
        JSObject result = new JSObject();
        result.put("receive", "denied");
        return result;
    }
}
