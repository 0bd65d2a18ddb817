package th.or.organdonation.learn;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether push notices are set up in this build: `status` answers `{ ready }`.
 *
 * Push on Android goes through Firebase, which the operator's
 * `android/app/google-services.json` configures. Without that file Firebase is
 * not set up, and the push plugin's `register` would end the app; the app asks
 * here first and leaves push out.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        Context context = getContext();
        // The Google services Gradle plugin turns google-services.json into the string resource
        // "google_app_id" (Resources.getIdentifier, API 1); 0 means there is none.
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("ready", id != 0);
        call.resolve(result);
    }
}
