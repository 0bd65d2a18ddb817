package th.or.organdonation.learn;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel that push notices arrive on; the push service is told its id in the manifest. */
    static final String NOTICE_CHANNEL_ID = "notices";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SimCardsPlugin.class);
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);

        // The web view reads the app from the bridge's https origin only: no file: or
        // content: addresses (WebSettings.setAllowFileAccess, API 3; setAllowContentAccess, API 11).
        // (No bridge when the phone has no usable web view: the bridge then shows its own notice.)
        if (getBridge() != null) {
            WebSettings settings = getBridge().getWebView().getSettings();
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
        }

        createNoticeChannel();
    }

    /** Notification channels exist from Android 8.0 (API 26); creating an existing one changes nothing. */
    private void createNoticeChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            NOTICE_CHANNEL_ID,
            getString(R.string.notice_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.notice_channel_description));
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
