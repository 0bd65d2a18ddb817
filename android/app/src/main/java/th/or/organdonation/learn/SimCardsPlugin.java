package th.or.organdonation.learn;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.List;

/**
 * The phone's own numbers from its SIM cards, for the one-time-code screens.
 *
 * `read` asks for the phone permissions at the moment of the read, then answers
 * `{ cards: [{ phoneNumber, slot, carrierName }] }`, one entry per active SIM
 * that has a number. A refused permission, a phone without telephony, no
 * active SIM, or SIMs without a stored number all reject the call, so that
 * the app handles them as a failed read.
 *
 * The app's minimum Android version is 6.0 (API 23); each call below names the
 * version it needs.
 */
@CapacitorPlugin(
    name = "SimCards",
    permissions = {
        // Listing the active SIMs (API 22+).
        @Permission(alias = SimCardsPlugin.PHONE_STATE, strings = { Manifest.permission.READ_PHONE_STATE }),
        // Reading their numbers (the permission exists from API 26; from API 30 a number is only given with it).
        @Permission(alias = SimCardsPlugin.PHONE_NUMBERS, strings = { Manifest.permission.READ_PHONE_NUMBERS })
    }
)
public class SimCardsPlugin extends Plugin {

    static final String PHONE_STATE = "phoneState";
    static final String PHONE_NUMBERS = "phoneNumbers";

    /** The aliases to hold on this Android version: READ_PHONE_NUMBERS does not exist before API 26. */
    private String[] neededAliases() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return new String[] { PHONE_STATE, PHONE_NUMBERS };
        }
        return new String[] { PHONE_STATE };
    }

    private boolean allGranted() {
        for (String alias : neededAliases()) {
            if (getPermissionState(alias) != PermissionState.GRANTED) return false;
        }
        return true;
    }

    @PluginMethod
    public void read(PluginCall call) {
        if (allGranted()) {
            readCards(call);
        } else {
            // One system dialog for both (they belong to the same permission group).
            requestPermissionForAliases(neededAliases(), call, "afterPermission");
        }
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (allGranted()) {
            readCards(call);
        } else {
            call.reject("The phone permission was refused", "PERMISSION_DENIED");
        }
    }

    @SuppressWarnings({ "MissingPermission", "deprecation" })
    private void readCards(PluginCall call) {
        Context context = getContext();
        // PackageManager.FEATURE_TELEPHONY (API 7): tablets without a modem have no SIM.
        if (!context.getPackageManager().hasSystemFeature(PackageManager.FEATURE_TELEPHONY)) {
            call.reject("This device has no telephony", "NO_TELEPHONY");
            return;
        }
        // Context.getSystemService(Class) (API 23); SubscriptionManager itself (API 22).
        SubscriptionManager subscriptions = context.getSystemService(SubscriptionManager.class);
        if (subscriptions == null) {
            call.reject("No subscription service", "NO_TELEPHONY");
            return;
        }
        List<SubscriptionInfo> active;
        try {
            // getActiveSubscriptionInfoList (API 22, READ_PHONE_STATE): null or empty when no SIM is active.
            active = subscriptions.getActiveSubscriptionInfoList();
        } catch (SecurityException error) {
            call.reject("The phone permission was refused", "PERMISSION_DENIED", error);
            return;
        }
        if (active == null || active.isEmpty()) {
            call.reject("No active SIM card", "NO_SIM");
            return;
        }
        JSArray cards = new JSArray();
        for (SubscriptionInfo info : active) {
            String number;
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                    // SubscriptionManager.getPhoneNumber (API 33, READ_PHONE_NUMBERS): the number the
                    // carrier, the SIM or the user set, or the empty text.
                    number = subscriptions.getPhoneNumber(info.getSubscriptionId());
                } else {
                    // SubscriptionInfo.getNumber (API 22, deprecated in 33): the SIM's stored number,
                    // or the empty text; from API 30 only with READ_PHONE_NUMBERS.
                    number = info.getNumber();
                }
            } catch (SecurityException error) {
                call.reject("The phone permission was refused", "PERMISSION_DENIED", error);
                return;
            }
            if (number == null || number.trim().isEmpty()) continue;
            JSObject card = new JSObject();
            card.put("phoneNumber", number.trim());
            // getSimSlotIndex (API 22): 0 for the first slot.
            card.put("slot", info.getSimSlotIndex());
            // getCarrierName (API 22): the name the SIM or network gives.
            CharSequence carrier = info.getCarrierName();
            card.put("carrierName", carrier == null ? "" : carrier.toString());
            cards.put(card);
        }
        if (cards.length() == 0) {
            call.reject("No SIM card holds its phone number", "NO_NUMBER");
            return;
        }
        JSObject result = new JSObject();
        result.put("cards", cards);
        call.resolve(result);
    }
}
