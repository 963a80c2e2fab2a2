package com.tidewell.worker;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import cn.jpush.android.api.JPushInterface;
import java.util.ArrayList;
import java.util.List;

/**
 * Push for Android phones sold in China, which have no Google services: the vendor's SDK keeps its own
 * connection and hands this plugin its registration id (the app's push client id) and the notices it
 * receives or the worker taps. A tap that starts the app arrives before the web page listens, so
 * events are held until the plugin is loaded.
 */
@CapacitorPlugin(name = "TidewellPush")
public class TidewellPushPlugin extends Plugin {

    private static TidewellPushPlugin instance;
    private static final List<Object[]> pending = new ArrayList<>();

    @Override
    public void load() {
        synchronized (pending) {
            instance = this;
            for (Object[] event : pending) notifyListeners((String) event[0], (JSObject) event[1], true);
            pending.clear();
        }
    }

    @PluginMethod
    public void getRegistrationId(PluginCall call) {
        String id = JPushInterface.getRegistrationID(getContext());
        JSObject result = new JSObject();
        result.put("registrationId", id == null ? "" : id);
        call.resolve(result);
    }

    /** "received" or "opened", with the notice's title, text and extras (a JSON text). */
    static void deliver(String event, String title, String content, String extras) {
        JSObject data = new JSObject();
        data.put("title", title == null ? "" : title);
        data.put("content", content == null ? "" : content);
        try {
            data.put("extras", extras == null || extras.isEmpty() ? new JSObject() : new JSObject(extras));
        } catch (org.json.JSONException e) {
            data.put("extras", extras);
        }
        synchronized (pending) {
            if (instance == null) pending.add(new Object[] { event, data });
            else instance.notifyListeners(event, data, true);
        }
    }
}
